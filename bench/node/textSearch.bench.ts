// searchText in Node on a generated 30 MB novel beside a bare indexOf loop over the same decoded text:
// time to the first result and to all of them, rounds alternating, min and median of the
// per-round ratios. Figures are printed; nothing asserts a time.
import { searchText, type SearchableText } from '../../src/lib/textSearch';
import { COMMON_WORD, RARE_NAME, searchNovel } from '../support/novel';

/**
 * Times are in milliseconds from the start of one search; `first` stays -1 when nothing matches.
 */
interface Timing {
  first: number;
  all: number;
  count: number;
}

/**
 * Steps past each whole match, so matches never overlap: "aa" in "aaaa" counts 2, at 0 and 2. The
 * query must not be empty, or the step would be zero and the loop would never end.
 */
function bareIndexOf(text: string, query: string): Timing {
  const start = performance.now();
  let first = -1;
  let count = 0;
  let at = text.indexOf(query);
  while (at >= 0) {
    if (count === 0) first = performance.now() - start;
    count += 1;
    at = text.indexOf(query, at + query.length);
  }
  return { first, all: performance.now() - start, count };
}

/**
 * Drains the generator to its end, so `all` covers the complete search, while `first` is the
 * arrival of the first batch that holds a result.
 */
async function ours(book: SearchableText, query: string, mode: 'exact' | 'case' | 'accents') {
  const start = performance.now();
  let first = -1;
  let count = 0;
  for await (const batch of searchText(book, query, {
    ignoreCase: mode !== 'exact',
    ignoreDiacritics: mode === 'accents',
  })) {
    if (count === 0 && batch.length > 0) first = performance.now() - start;
    count += batch.length;
  }
  return { first, all: performance.now() - start, count };
}

/**
 * Sorts a copy, leaving the caller's array in round order. Eleven values give index 5, the middle
 * one; an even count gives the upper of the two middle values, and an empty list NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const ROUNDS = 11;

test('searchText on a 30 MB novel beside a bare indexOf loop', async () => {
  const book = searchNovel();
  const { text, sections } = book;
  const mb = (Buffer.byteLength(text, 'utf8') / 1e6).toFixed(1);
  const rows: string[] = [
    `Search in a ${mb} MB novel (${text.length} chars, ${sections.length} chapters), ${ROUNDS} rounds:`,
  ];
  // Folded modes take a lower-cased query because the baseline compares it exactly with
  // lower-cased text.
  for (const [label, query, mode] of [
    ['rare name, exact', RARE_NAME, 'exact'],
    ['common word, exact', COMMON_WORD, 'exact'],
    ['rare name, ignoring case', RARE_NAME.toLowerCase(), 'case'],
    ['rare name, ignoring case and accents', RARE_NAME.toLowerCase(), 'accents'],
  ] as const) {
    // The baselines for folded searches fold the whole text first, as the least they must do.
    const baseline = (): Timing => {
      if (mode === 'exact') return bareIndexOf(text, query);
      const start = performance.now();
      // NFD splits an accented letter into its base and combining marks, which the replace then
      // drops: "É" becomes "é", then "e".
      const lowered =
        mode === 'case'
          ? text.toLowerCase()
          : text
              .toLowerCase()
              .normalize('NFD')
              .replace(/\p{M}+/gu, '');
      const lowerDone = performance.now() - start;
      const timing = bareIndexOf(lowered, query);
      // No match can be found before folding ends, so its time counts towards both figures: 200 ms
      // of folding and a hit 3 ms later give 203.
      return { first: timing.first + lowerDone, all: timing.all + lowerDone, count: timing.count };
    };
    const firstRatios: number[] = [];
    const allRatios: number[] = [];
    let bareBest = { first: Infinity, all: Infinity };
    let oursBest = { first: Infinity, all: Infinity };
    let counts = [0, 0];
    // Unrecorded runs, so that one-time costs such as JIT compilation weigh less on the measured
    // rounds.
    for (let warm = 0; warm < 3; warm += 1) {
      baseline();
      await ours(book, query, mode);
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      const bare = baseline();
      const mine = await ours(book, query, mode);
      counts = [bare.count, mine.count];
      firstRatios.push(mine.first / bare.first);
      allRatios.push(mine.all / bare.all);
      // Each minimum is kept separately, so the printed best times may come from different rounds
      // and need not divide into the printed ratios.
      bareBest = {
        first: Math.min(bareBest.first, bare.first),
        all: Math.min(bareBest.all, bare.all),
      };
      oursBest = {
        first: Math.min(oursBest.first, mine.first),
        all: Math.min(oursBest.all, mine.all),
      };
    }
    expect(counts[1]).toBe(counts[0]);
    // With no matches both `first` values would be -1 and their ratio a meaningless 1.
    expect(counts[1]).toBeGreaterThan(0);
    rows.push(
      `  ${label} (${counts[1] ?? 0} results)`,
      `    indexOf loop  first ${bareBest.first.toFixed(3)} ms  all ${bareBest.all.toFixed(2)} ms`,
      `    searchText    first ${oursBest.first.toFixed(3)} ms  all ${oursBest.all.toFixed(2)} ms`,
      `    ratio first min ${Math.min(...firstRatios).toFixed(2)} median ${median(firstRatios).toFixed(2)} (target <= 1.2)` +
        `  all min ${Math.min(...allRatios).toFixed(2)} median ${median(allRatios).toFixed(2)} (target <= 2)`,
    );
  }
  console.log(rows.join('\n'));
});
