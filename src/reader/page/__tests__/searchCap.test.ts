/*
 * Checks a cap that passes search batches on up to a limit of results and reports the rest as a
 * count. Each run feeds its batches through an async generator, with a scripted clock in place of
 * real time, and adds up what comes out.
 */
import type { SearchBatch } from '../engine';
import { capResults } from '../searchCap';

const hit = (n: number) => ({ range: `r${n}`, chapter: 'C', before: '', match: 'm', after: '' });
const batchOf = (from: number, count: number, progress?: number): SearchBatch => ({
  results: Array.from({ length: count }, (_, i) => hit(from + i)),
  ...(progress !== undefined ? { progress } : {}),
});

async function run(batches: SearchBatch[], limit: number | undefined, times: number[] = []) {
  let tick = 0;
  // Repeats the last time once the list runs out; an empty list gives 0 on each call.
  const clock = () => times[Math.min(tick++, times.length - 1)] ?? 0;
  async function* source() {
    yield* batches;
  }
  const out: SearchBatch[] = [];
  for await (const batch of capResults(source(), limit, clock)) out.push(batch);
  const sent = out.flatMap((b) => b.results.map((r) => r.range));
  // A batch's count is an increment, absent when it has none, so the total is the sum over the
  // batches.
  const more = out.reduce((sum, b) => sum + (b.more ?? 0), 0);
  return { out, sent, more };
}

describe('the search result cap', () => {
  it.each([
    ['no limit sends all', undefined, ['r1', 'r2', 'r3', 'r4', 'r5'], 0],
    ['a limit inside a batch', 2, ['r1', 'r2'], 3],
    ['a limit at a batch end', 3, ['r1', 'r2', 'r3'], 2],
    ['a limit of zero', 0, [], 5],
  ])('%s', async (_case, limit, sent, more) => {
    // Five hits in two batches: with a limit of 2, r1 and r2 go out and the other 3 are counted.
    const result = await run([batchOf(1, 3, 0.5), batchOf(4, 2, 1)], limit);
    expect(result.sent).toEqual(sent);
    expect(result.more).toBe(more);
    // The last batch out carries the progress reached.
    expect(result.out[result.out.length - 1]?.progress).toBe(1);
  });

  it('sends counts past the limit now and then, not with every batch, and all of them in the end', async () => {
    const batches = Array.from({ length: 10 }, (_, i) => batchOf(i * 2 + 1, 2));
    // The clock stands still: only the first batch and the final count go out.
    const { out, more, sent } = await run(batches, 1, [0]);
    expect(sent).toEqual(['r1']);
    // Ten batches of 2 make 20 hits; one is sent and 19 are counted.
    expect(more).toBe(19);
    expect(out).toHaveLength(2);
  });

  it('passes on batches that carry only progress', async () => {
    // The first batch uses up the limit, yet the empty ones still go through, each with its own
    // progress.
    const { out } = await run([batchOf(1, 1, 0.2), batchOf(2, 0, 0.6), batchOf(2, 0, 1)], 1);
    expect(out.map((b) => b.progress)).toEqual([0.2, 0.6, 1]);
  });
});
