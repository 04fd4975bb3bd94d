// ISO 8601 UTC with milliseconds, e.g. 2026-12-22T10:00:00.000Z.
export function nowIso(): string {
  return new Date().toISOString();
}
