// findChapterLines with the default rules on a generated 30 MB novel, beside a bare split of the
// same text into lines with a loop over them; the same rules typed by a user (the linear-time
// engine) beside the built-in engine; and growth on hostile texts of 1, 2, 4 and 8 MB. Figures
// are printed; nothing asserts a time.
import { findChapterLines } from '../../src/lib/chapterLines';
import { defaultTxtParsers, type TxtParserRule } from '../../src/lib/chapterRules';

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

// Rounds alternate the two runs; the ratio of each round is kept, and min and median reported.
function ratios(ours: () => unknown, baseline: () => unknown, rounds: number) {
  ours();
  baseline();
  const perRound: number[] = [];
  let oursBest = Infinity;
  let baseBest = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    let start = performance.now();
    baseline();
    const base = performance.now() - start;
    start = performance.now();
    ours();
    const mine = performance.now() - start;
    oursBest = Math.min(oursBest, mine);
    baseBest = Math.min(baseBest, base);
    perRound.push(mine / base);
  }
  perRound.sort((a, b) => a - b);
  const median = perRound[Math.floor(perRound.length / 2)] ?? NaN;
  return { oursBest, baseBest, min: perRound[0] ?? NaN, median };
}

// The default patterns, wrapped so that they no longer read as the built-in ones: the same
// meaning, run on the engine that user rules get.
const typedRules: TxtParserRule[] = defaultTxtParsers.map((rule) => ({
  ...rule,
  key: `${rule.key}-typed`,
  regex: `(?:${rule.regex})`,
}));

test('user-typed rules (linear-time engine) beside the built-in engine on the novel', () => {
  const { text, chapters } = novel();
  expect(findChapterLines(text, typedRules)).toHaveLength(chapters);
  const r = ratios(
    () => findChapterLines(text, typedRules),
    () => findChapterLines(text, defaultTxtParsers),
    5,
  );
  console.log(
    [
      `Same rules, two engines, ${(text.length / 1e6).toFixed(1)} M chars:`,
      `  built-in engine (defaults)     ${r.baseBest.toFixed(1)} ms`,
      `  linear-time engine (typed)     ${r.oursBest.toFixed(1)} ms`,
      `  ratio per round min ${r.min.toFixed(2)} median ${r.median.toFixed(2)}`,
    ].join('\n'),
  );
});

// One long line each: the shapes that made the written English rule retry every digit split.
const hostile: Record<string, (chars: number) => string> = {
  'digits, lone CR': (chars) => `Chapter 1${'1'.repeat(chars)}\rx`,
  'digits, line separator': (chars) => `Part 1${'2'.repeat(chars)}\u2028`,
  'Chinese numerals, CR': (chars) => `第${'一'.repeat(chars)}\r`,
  'spaces, no word': (chars) => `${' '.repeat(chars)}x`,
};
const nested: TxtParserRule[] = [
  { key: 'nested', label: 'Nested', regex: '(a+)+$', enabled: true },
];

test('growth on hostile texts of 1, 2, 4 and 8 MB, beside split-and-loop', () => {
  const rows: string[] = [
    'Hostile texts (ms for findChapterLines / split-and-loop, ratio, growth):',
  ];
  const cases: [string, (chars: number) => string, readonly TxtParserRule[]][] = [
    ...Object.entries(hostile).map(
      ([name, make]): [string, (chars: number) => string, readonly TxtParserRule[]] => [
        `${name} (defaults)`,
        make,
        defaultTxtParsers,
      ],
    ),
    ['a...ab, user rule (a+)+$', (chars) => `${'a'.repeat(chars)}b`, nested],
  ];
  for (const [name, make, rules] of cases) {
    let previous = NaN;
    const cells: string[] = [];
    for (const mb of [1, 2, 4, 8]) {
      const text = make(mb * 1_000_000);
      const r = ratios(
        () => findChapterLines(text, rules),
        () => splitAndLoop(text),
        5,
      );
      const growth = Number.isNaN(previous) ? '' : ` x${(r.oursBest / previous).toFixed(2)}`;
      cells.push(
        `${mb} MB ${r.oursBest.toFixed(1)}/${r.baseBest.toFixed(1)} r${r.median.toFixed(1)}${growth}`,
      );
      previous = r.oursBest;
    }
    rows.push(`  ${name.padEnd(34)} ${cells.join(' | ')}`);
  }
  console.log(rows.join('\n'));
});
