// Sentence splitting for read aloud on a generated 30 MB novel (English and Chinese lines) beside
// a bare Intl.Segmenter pass over the same text in pieces of the same size (one pass over the
// whole string slows down more than linearly in V8: its row on 1 MB shows by how much). Figures
// are printed; nothing asserts a time.
import { SEGMENT_PIECE_CHARS, splitSentences } from '../../src/features/readAloud/sentences';
import { searchNovel } from '../support/novel';
import { printRows, ratioRow, sideBySide } from '../support/sideBySide';

function barePass(text: string, pieces: boolean): number {
  const segmenter = new Intl.Segmenter('en', { granularity: 'sentence' });
  let count = 0;
  const step = pieces ? SEGMENT_PIECE_CHARS : text.length;
  for (let from = 0; from < text.length; from += step) {
    for (const segment of segmenter.segment(text.slice(from, from + step))) {
      if (segment.segment.length > 0) count += 1;
    }
  }
  return count;
}

test('splitSentences on a 30 MB novel beside a bare Intl.Segmenter pass', async () => {
  const { text } = searchNovel();
  const small = searchNovel(1_000_000).text;
  const novel = await sideBySide({
    rounds: 3,
    baseline: () => barePass(text, true),
    subject: () => splitSentences(text, { language: 'en' }),
  });
  const whole = await sideBySide({
    rounds: 1,
    warmup: 0,
    baseline: () => barePass(small, true),
    subject: () => barePass(small, false),
  });
  printRows(`Sentences of a ${(text.length / 1e6).toFixed(1)} M-character novel`, [
    ratioRow('splitSentences / Intl.Segmenter in 16 K pieces', novel, 1.5),
    ratioRow('(1 MB) Intl.Segmenter whole / in pieces', whole, 1.5),
  ]);
  expect(barePass(small, true)).toBeGreaterThan(0);
});
