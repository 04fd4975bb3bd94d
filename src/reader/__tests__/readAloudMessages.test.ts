/*
 * Runs the read-aloud message guards through one table, where each row holds a title, a guard, a
 * value and the verdict expected. The guards take unknown input and answer with a boolean, so a
 * malformed value has to give false and not throw.
 */
import {
  isReadAloudAdvancePayload,
  isReadAloudMarkPayload,
  isReadAloudSentencesPayload,
  isReadAloudStartPayload,
} from '../readAloudMessages';

/**
 * Valid on its own; the later rows override one field or add one.
 */
const batch = { bookKey: 'b', batch: 1, sentences: [{ text: 'One.' }], chapter: 'C', end: false };

// Index null clears the mark while -1 is refused, so clearing has one form. The 3000-character
// sentence is under the general excerpt bound of 4000, so sentences here have a tighter limit.
test.each<[string, (value: unknown) => boolean, unknown, boolean]>([
  ['start from the page', isReadAloudStartPayload, { from: 'page' }, true],
  ['start from the selection', isReadAloudStartPayload, { from: 'selection' }, true],
  ['start from elsewhere', isReadAloudStartPayload, { from: 'top' }, false],
  ['advance as older builds send it', isReadAloudAdvancePayload, undefined, true],
  ['advance staying in the chapter', isReadAloudAdvancePayload, { stayInChapter: true }, true],
  ['advance with a bad flag', isReadAloudAdvancePayload, { stayInChapter: 'yes' }, false],
  ['a mark', isReadAloudMarkPayload, { batch: 2, index: 0 }, true],
  ['a cleared mark', isReadAloudMarkPayload, { batch: 2, index: null }, true],
  ['a negative mark', isReadAloudMarkPayload, { batch: 2, index: -1 }, false],
  ['sentences', isReadAloudSentencesPayload, batch, true],
  [
    'a heading',
    isReadAloudSentencesPayload,
    { ...batch, sentences: [{ text: 'H', heading: true }] },
    true,
  ],
  ['sentences with a language', isReadAloudSentencesPayload, { ...batch, language: 'zh-TW' }, true],
  [
    'a sentence that is not text',
    isReadAloudSentencesPayload,
    { ...batch, sentences: [{ text: 1 }] },
    false,
  ],
  ['no end flag', isReadAloudSentencesPayload, { ...batch, end: undefined }, false],
  [
    'too long a sentence',
    isReadAloudSentencesPayload,
    { ...batch, sentences: [{ text: 'x'.repeat(3000) }] },
    false,
  ],
])('%s', (_name, check, value, expected) => {
  expect(check(value)).toBe(expected);
});
