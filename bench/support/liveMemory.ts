// Memory a run keeps alive, measured with the collector reached through V8's own flag.
import v8 from 'node:v8';
import vm from 'node:vm';

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

// Most live memory (JS heap plus buffers) above the level before the run: sampled every 10 ms,
// each sample after a full collection, so that garbage not yet collected does not count.
export async function liveGrowth(run: () => Promise<unknown>): Promise<number> {
  const used = () => {
    collect();
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  };
  const before = used();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 10);
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, used()) - before;
}
