// Folding of text for search: case and accents taken away, with a map back to the source
// when folding changed lengths.
const COMBINING_MARKS = /\p{M}+/gu;
// Characters that carry no accents to strip: ASCII, general punctuation, CJK (with kana, whose
// voicing marks are letters of their own), Hangul syllables and full-width forms.
const PLAIN = /[\x00-\x7f\u2000-\u206f\u3000-\u9fff\uac00-\ud7a3\uff00-\uffef]/;
const NOT_PLAIN = /[^\x00-\x7f\u2000-\u206f\u3000-\u9fff\uac00-\ud7a3\uff00-\uffef]/g;

// Folding of one character, cached for the characters a book actually uses.
function foldCharacter(
  character: string,
  ignoreCase: boolean,
  ignoreDiacritics: boolean,
  cache: Map<string, string>,
): string {
  let folded = cache.get(character);
  if (folded === undefined) {
    folded = ignoreCase ? character.toLowerCase() : character;
    if (ignoreDiacritics && !PLAIN.test(character)) {
      folded = folded.normalize('NFD').replace(COMBINING_MARKS, '').normalize('NFC');
    }
    cache.set(character, folded);
  }
  return folded;
}

export interface FoldedText {
  text: string;
  // Index in the source for each index of the folded text, plus one past the end; null when
  // folding kept every index in place.
  map: Int32Array | null;
}

// Folding that changed lengths: character by character, with a map back to the source.
function foldWithMap(
  source: string,
  ignoreCase: boolean,
  ignoreDiacritics: boolean,
  cache: Map<string, string>,
): FoldedText {
  const parts: string[] = [];
  const map: number[] = [];
  let index = 0;
  for (const character of source) {
    const folded = foldCharacter(character, ignoreCase, ignoreDiacritics, cache);
    parts.push(folded);
    for (let i = 0; i < folded.length; i += 1) map.push(index);
    index += character.length;
  }
  map.push(index);
  return { text: parts.join(''), map: Int32Array.from(map) };
}

export function foldText(
  source: string,
  ignoreCase: boolean,
  ignoreDiacritics: boolean,
  cache: Map<string, string> = new Map(),
): FoldedText {
  if (!ignoreCase && !ignoreDiacritics) return { text: source, map: null };
  // Fast path: the run folded at once, as long as no character changes its length.
  const lowered = ignoreCase ? source.toLowerCase() : source;
  if (lowered.length !== source.length) {
    return foldWithMap(source, ignoreCase, ignoreDiacritics, cache);
  }
  if (!ignoreDiacritics) return { text: lowered, map: null };
  let sameLength = true;
  const stripped = lowered.replace(NOT_PLAIN, (character) => {
    const folded = foldCharacter(character, false, true, cache);
    if (folded.length !== character.length) sameLength = false;
    return folded;
  });
  if (!sameLength) return foldWithMap(source, ignoreCase, ignoreDiacritics, cache);
  return { text: stripped, map: null };
}

// A query folded the same way as the text it is looked for in.
export function foldQuery(query: string, ignoreCase: boolean, ignoreDiacritics: boolean): string {
  return foldText(query, ignoreCase, ignoreDiacritics).text;
}
