// findChapterLines with the default rules on a generated 30 MB novel, beside a bare split of the
// same text into lines with a loop over them. Figures are printed; nothing asserts a time.
import { defaultTxtParsers, findChapterLines } from '../../src/lib/chapterRules';

const TARGET_BYTES = 30_000_000;

const englishLines = [
  'The rain had not stopped for three days, and the river rose under the old stone bridge.',
  '"We cannot wait any longer," she said, folding the letter twice before she put it away.',
  '    He walked along the harbour wall, counting the boats that had not come back that year.',
  'Nobody in the village remembered a winter like this one, not even the oldest fisherman.',
  '',
];
const chineseLines = [
  '　　雨已经下了三天，河水漫过了老石桥的桥墩，镇上的人都在谈论这场少见的大水。',
  '　　“我们不能再等了。”她把信折了两下，放进了袖子里，转身走向门口。',
  '　　他沿着码头慢慢走着，数着那些今年没有回来的渔船，心里一阵发紧。',
  '',
];
const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

function chineseNumber(n: number): string {
  return String(n)
    .split('')
    .map((digit) => numerals[(Number(digit) + 9) % 10])
    .join('');
}

// Chapters of about 60 lines, English and Chinese in turn, CRLF breaks in every third chapter.
function novel(): { text: string; chapters: number } {
  const parts: string[] = [];
  let bytes = 0;
  let chapter = 0;
  while (bytes < TARGET_BYTES) {
    chapter += 1;
    const chinese = chapter % 2 === 0;
    const heading = chinese
      ? `第${chineseNumber(chapter)}章 风雪夜归人`
      : `Chapter ${chapter} The Long Night`;
    const body = chinese ? chineseLines : englishLines;
    const lines = [heading];
    for (let i = 0; i < 60; i += 1) lines.push(body[i % body.length] ?? '');
    const chunk = lines.join(chapter % 3 === 0 ? '\r\n' : '\n') + '\n';
    parts.push(chunk);
    bytes += Buffer.byteLength(chunk, 'utf8');
  }
  return { text: parts.join(''), chapters: chapter };
}

// The bare baseline: split into lines and look at each one.
function splitAndLoop(text: string): number {
  const lines = text.split('\n');
  let nonEmpty = 0;
  for (const line of lines) if (line.length > 1) nonEmpty += 1;
  return nonEmpty;
}

function best(run: () => unknown, rounds: number): number {
  run();
  let fastest = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

test('findChapterLines on a 30 MB novel beside a bare split-and-loop', () => {
  const { text, chapters } = novel();
  expect(findChapterLines(text, defaultTxtParsers)).toHaveLength(chapters);
  let ours = Infinity;
  let bare = Infinity;
  // Alternate the two so that a change of machine load touches both alike.
  for (let i = 0; i < 5; i += 1) {
    bare = Math.min(
      bare,
      best(() => splitAndLoop(text), 1),
    );
    ours = Math.min(
      ours,
      best(() => findChapterLines(text, defaultTxtParsers), 1),
    );
  }
  const mb = (Buffer.byteLength(text, 'utf8') / 1e6).toFixed(1);
  console.log(
    [
      `Chapter headings in a ${mb} MB novel (${text.length} chars, ${chapters} chapters):`,
      `  split-and-loop               ${bare.toFixed(1)} ms`,
      `  findChapterLines (defaults)  ${ours.toFixed(1)} ms`,
      `  ratio ${(ours / bare).toFixed(2)} (target <= 3)`,
    ].join('\n'),
  );
});
