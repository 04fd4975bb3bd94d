/*
 * Turns a text selection into definitions, or into spelling suggestions when no dictionary has a
 * match. The selection is cleaned, then each dictionary is asked for the untrimmed text, if it
 * differs, and after that for the cleaned query. Text with CJK characters is matched by ever
 * shorter prefixes, other text through English base forms. Definitions follow the order of the
 * dictionaries passed in, and suggestions are ranked by edit distance.
 */
import { foldKey } from './headwords';
import type { Definition, OpenedDictionary } from './open';

// Looks a selection up in dictionaries in the user's order.
export interface LookupResult {
  query: string;
  definitions: Definition[];
  // Headwords close to the query, offered when nothing was found.
  suggestions: string[];
}

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const MAX_PREFIX = 24;
const MAX_QUERY = 256;
// Headwords sharing the first letters, compared by edit distance when nothing matched.
const MAX_NEARBY = 4000;

// The word itself, then the base forms its English endings may come from.
export function englishCandidates(word: string): string[] {
  // Order matters, because matchesIn stops at the first candidate found. "stopped" gives stopped,
  // stopp, stop, stoppe.
  const w = foldKey(word);
  const out = [w];
  const add = (stem: string): void => {
    if (stem.length >= 2 && !out.includes(stem)) out.push(stem);
  };
  const undouble = (stem: string): void => {
    const last = stem[stem.length - 1];
    // Doubled vowels are left alone, so the stem "see" of "seeing" is not cut to "se".
    if (last && last === stem[stem.length - 2] && !/[aeiou]/.test(last)) add(stem.slice(0, -1));
  };
  const ending = (suffix: string, then: (stem: string) => void): void => {
    if (w.length > suffix.length + 1 && w.endsWith(suffix)) then(w.slice(0, -suffix.length));
  };
  ending("'s", add);
  ending('ies', (stem) => add(`${stem}y`));
  ending('es', add);
  ending('s', (stem) => {
    // Keeps words such as "glass" from losing their last letter.
    if (!stem.endsWith('s')) add(stem);
  });
  ending('ied', (stem) => add(`${stem}y`));
  for (const suffix of ['ed', 'ing', 'er', 'est']) {
    ending(suffix, (stem) => {
      add(stem);
      undouble(stem);
      add(`${stem}e`);
    });
  }
  ending('ier', (stem) => add(`${stem}y`));
  ending('iest', (stem) => add(`${stem}y`));
  ending('d', add);
  return out;
}

function distance(a: string, b: string): number {
  // Lengths that differ by more than 2 need at least 3 edits, and lookUp keeps scores up to 2, so
  // the table can be skipped.
  if (Math.abs(a.length - b.length) > 2) return 3;
  // Only the row for one letter less of `a` is needed at a time. "cat" against "cart" ends at 1,
  // one insertion.
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row.push(
        Math.min((previous[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + cost),
      );
    }
    previous = row;
  }
  return previous[b.length] ?? 0;
}

function matchesIn(dictionary: OpenedDictionary, query: string): number[] {
  if (CJK.test(query)) {
    const chars = [...query];
    // Such text has no spaces to mark where a word ends, so the longest prefix wins: if the first
    // three of five characters form a headword, lengths 5, 4 and 3 are tried.
    for (let n = Math.min(chars.length, MAX_PREFIX); n > 0; n--) {
      const found = dictionary.index.find(chars.slice(0, n).join(''));
      if (found.length) return found;
    }
    return [];
  }
  for (const candidate of englishCandidates(query)) {
    const found = dictionary.index.find(candidate);
    if (found.length) return found;
  }
  return [];
}

// The selection's first word or phrase, trimmed of punctuation around it.
export function cleanQuery(selection: string): string {
  return selection
    .normalize('NFC')
    .slice(0, MAX_QUERY)
    .replace(/\s+/g, ' ')
    .replace(/^[\s\p{P}\p{S}]+|[\s\p{P}\p{S}]+$/gu, '');
}

export async function lookUp(
  dictionaries: readonly OpenedDictionary[],
  selection: string,
): Promise<LookupResult> {
  const query = cleanQuery(selection);
  const definitions: Definition[] = [];
  if (!query) return { query, definitions, suggestions: [] };
  // Headwords such as ".22" or "C++" keep their punctuation: the selection as it is comes first.
  const whole = selection.trim().replace(/\s+/g, ' ').slice(0, MAX_QUERY);
  for (const dictionary of dictionaries) {
    // For "C++" the cleaned query is only "C", so a dictionary that has "C++" answers with that
    // and the shorter form is not tried there.
    const exact = whole !== query ? dictionary.index.find(whole) : [];
    for (const entry of exact.length ? exact : matchesIn(dictionary, query)) {
      definitions.push(await dictionary.definition(entry));
    }
  }
  if (definitions.length) return { query, definitions, suggestions: [] };
  const key = foldKey(query);
  const scored = new Map<string, number>();
  for (const dictionary of dictionaries) {
    const nearby = [
      ...dictionary.index.startingWith(key, 5),
      ...dictionary.index.around(key, 8),
      ...dictionary.index.startingWith([...key].slice(0, 2).join(''), MAX_NEARBY),
    ];
    for (const word of nearby) {
      // A longer word that begins with the query scores 1 whatever its length: "cartwheel" stays a
      // close match for "cart".
      const score = foldKey(word).startsWith(key) ? 1 : distance(key, foldKey(word));
      if (score <= 2 && !scored.has(word)) scored.set(word, score);
    }
  }
  const suggestions = [...scored.entries()]
    .sort((a, b) => a[1] - b[1] || a[0].localeCompare(b[0]))
    .slice(0, 8)
    .map(([word]) => word);
  return { query, definitions, suggestions };
}
