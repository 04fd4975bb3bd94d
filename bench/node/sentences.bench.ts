// Sentence splitting for read aloud on a generated 30 MB novel (English and Chinese lines) beside
// a bare Intl.Segmenter pass over the same text. Figures are printed; nothing asserts a time.
import { splitSentences } from '../../src/features/readAloud/sentences';
import { searchNovel } from '../support/novel';
import { printRows, ratioRow, sideBySide } from '../support/sideBySide';

test('splitSentences on a 30 MB novel beside a bare Intl.Segmenter pass', async () => {
  const { text } = searchNovel();
  let count = 0;
  const result = await sideBySide({
    rounds: 3,
    warmup: 1,
    baseline: () => {
      const segmenter = new Intl.Segmenter('en', { granularity: 'sentence' });
      count = 0;
      for (const segment of segmenter.segment(text)) count += segment.segment.length > 0 ? 1 : 0;
    },
    subject: () => splitSentences(text, { language: 'en' }).length,
  });
  printRows(
    `Sentences of a ${(text.length / 1e6).toFixed(1)} M-character novel (${count} segments)`,
    [ratioRow('splitSentences / Intl.Segmenter', result, 1.5)],
  );
  expect(count).toBeGreaterThan(0);
});
