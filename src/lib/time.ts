// ISO 8601 UTC with milliseconds, e.g. 2026-12-22T10:00:00.000Z.
export function nowIso(): string {
  return new Date().toISOString();
}

// A stored time in the reader's own language and zone, e.g. "3 Jan 2027, 21:05"; text that is not
// a time is shown as it is.
export function localDateTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}
