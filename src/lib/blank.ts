// A value that counts as nothing stored: absent, null, false, 0 or empty text.
export type BlankValue = undefined | null | false | 0 | '';

export function isBlankValue(value: unknown): value is BlankValue {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}
