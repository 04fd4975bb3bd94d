// Compact JSON text: no white space between tokens, members in record order.
export function toJsonText(value: unknown): string {
  return JSON.stringify(value);
}

// Parses JSON text; text that is not valid JSON comes back unchanged.
export function parseJsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
