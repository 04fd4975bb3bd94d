// Runs a subject and its baseline side by side in one process, alternating which goes first each
// round, and reports min and median of the per-round ratios subject / baseline.

export interface SideBySideCase {
  // Work done before each run of either side, outside the timing (clearing tables and so on).
  prepare?: (side: 'baseline' | 'subject') => Promise<void> | void;
  baseline: () => Promise<unknown> | unknown;
  subject: () => Promise<unknown> | unknown;
  rounds: number;
  // Rounds run first and thrown away, to warm caches and the JIT.
  warmup?: number;
  // Runs of each side within a round, alternating; the round keeps each side's fastest, so that
  // a run slowed by other work on the machine does not make the round's ratio.
  repeats?: number;
}

export interface SideBySideResult {
  baselineMs: number[];
  subjectMs: number[];
  ratios: number[];
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function sideBySide(bench: SideBySideCase): Promise<SideBySideResult> {
  const result: SideBySideResult = { baselineMs: [], subjectMs: [], ratios: [] };
  const warmup = bench.warmup ?? 1;
  for (let round = 0; round < warmup + bench.rounds; round += 1) {
    const order: ('baseline' | 'subject')[] =
      round % 2 === 0 ? ['baseline', 'subject'] : ['subject', 'baseline'];
    const ms = { baseline: Infinity, subject: Infinity };
    for (let repeat = 0; repeat < (bench.repeats ?? 1); repeat += 1) {
      for (const side of order) {
        await bench.prepare?.(side);
        const taken = await timed(side === 'baseline' ? bench.baseline : bench.subject);
        ms[side] = Math.min(ms[side], taken);
      }
    }
    if (round < warmup) continue;
    result.baselineMs.push(ms.baseline);
    result.subjectMs.push(ms.subject);
    result.ratios.push(ms.subject / ms.baseline);
  }
  return result;
}

export const minOf = (values: readonly number[]) => Math.min(...values);

export function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const upper = sorted[middle] ?? NaN;
  return sorted.length % 2 ? upper : ((sorted[middle - 1] ?? NaN) + upper) / 2;
}

// One printed row: median times of both sides and min / median of the per-round ratios,
// with the target the ratio is held to.
export function ratioRow(
  figure: string,
  result: Pick<SideBySideResult, 'baselineMs' | 'subjectMs' | 'ratios'>,
  target: number,
): Record<string, string> {
  const min = minOf(result.ratios);
  const median = medianOf(result.ratios);
  return {
    figure,
    'baseline ms (median)': medianOf(result.baselineMs).toFixed(2),
    'subject ms (median)': medianOf(result.subjectMs).toFixed(2),
    'ratio min': min.toFixed(2),
    'ratio median': median.toFixed(2),
    target: `<= ${target}`,
    within: median <= target ? 'yes' : 'NO',
  };
}

export function printRows(title: string, rows: readonly Record<string, string>[]): void {
  console.log(`${title}\n${JSON.stringify(rows, null, 1)}`);
}

// For runs that time themselves (in a page, say): one untimed run of each side, then `rounds`
// rounds alternating which side goes first; the results of both sides, round by round.
export async function alternateRounds<T>(
  rounds: number,
  baseline: () => Promise<T>,
  subject: () => Promise<T>,
): Promise<{ baseline: T; subject: T }[]> {
  const out: { baseline: T; subject: T }[] = [];
  await baseline();
  await subject();
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      const b = await baseline();
      out.push({ baseline: b, subject: await subject() });
    } else {
      const s = await subject();
      out.push({ baseline: await baseline(), subject: s });
    }
  }
  return out;
}
