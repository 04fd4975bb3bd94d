// Texts and row keys of the OPDS catalog screen.
import type { OpdsCatalog, OpdsEntry } from './opds';

export const OPDS_INTRO_STATUS =
  'Recovered OPDS flow supports Atom/XML catalogs and Basic auth headers.';
export const OPDS_LOADING_STATUS = 'Loading catalog...';

// "Catalog" stands in only for a missing title; an empty one stays empty.
export function opdsCatalogStatus(catalog: OpdsCatalog): string {
  return `${catalog.title ?? 'Catalog'}: ${catalog.entries.length} entries`;
}

// An error from another realm (a worker, a native bridge) is still an error.
function isError(value: unknown): value is Error {
  if (value instanceof Error) return true;
  const tag = Object.prototype.toString.call(value);
  return tag === '[object Error]' || tag === '[object DOMException]';
}

// An error's own message, even an empty one; anything else thrown gets a fixed text.
export function opdsFailureStatus(failure: unknown): string {
  return isError(failure) ? failure.message : 'OPDS load failed';
}

// Rows are keyed by id, else title; a repeat gets the first free "#n" suffix so every row stays
// distinct.
export function opdsEntryKeys(entries: readonly OpdsEntry[]): string[] {
  const used = new Set<string>();
  return entries.map((entry) => {
    const base = entry.id ?? entry.title;
    let key = base;
    for (let n = 1; used.has(key); n += 1) key = `${base}#${n}`;
    used.add(key);
    return key;
  });
}
