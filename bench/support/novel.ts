// A generated English novel of about 30 MB (UTF-8) for search benchmarks: chapters of about 80
// lines headed "Chapter N", a common word on most lines and a rare name in five chapters from a
// third of the way in. Runs in Node and in the browser alike.
import type { SearchableText } from '../../src/lib/textSearch';

const LINES = [
  'The rain had not stopped for three days, and the river rose under the old stone bridge.',
  '"We cannot wait any longer," she said, folding the letter twice before she put it away.',
  '　　雨已经下了三天，河水漫过了老石桥的桥墩，镇上的人都在谈论这场少见的大水。',
  'Nobody in the village remembered a winter like this one, not even the oldest fisherman.',
  '',
];

export const COMMON_WORD = 'river';
export const RARE_NAME = 'Ishmael';

export function searchNovel(targetBytes = 30_000_000): SearchableText {
  const encoder = new TextEncoder();
  const chapters: string[] = [];
  let bytes = 0;
  while (bytes < targetBytes) {
    const number = chapters.length + 1;
    const body: string[] = [`Chapter ${number}`];
    for (let i = 0; i < 80; i += 1) body.push(LINES[(i + number) % LINES.length] ?? '');
    const chapter = body.join('\n') + '\n';
    chapters.push(chapter);
    bytes += encoder.encode(chapter).length;
  }
  for (const at of [0.35, 0.5, 0.65, 0.8, 0.95]) {
    const index = Math.floor(chapters.length * at);
    chapters[index] = (chapters[index] ?? '').replace(
      'the oldest fisherman',
      `the oldest fisherman, ${RARE_NAME}`,
    );
  }
  const sections = [];
  let start = 0;
  for (const [index, chapter] of chapters.entries()) {
    sections.push({ title: `Chapter ${index + 1}`, start, end: start + chapter.length });
    start += chapter.length;
  }
  return { text: chapters.join(''), sections };
}
