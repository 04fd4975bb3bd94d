// The value itself, or a failure naming what was missing (a row, an element, a list item).
export function defined<T>(value: T | null | undefined, what = 'value'): T {
  if (value === null || value === undefined) throw new Error(`Expected a ${what}, found none`);
  return value;
}
