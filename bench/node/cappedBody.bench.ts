// Memory and speed of reading answers under a cap, beside the HTTP client's own readers on the
// same local server in the same run. Figures are printed; nothing here asserts a time.
import zlib from 'node:zlib';

import {
  BodyTooLargeError,
  cappedChunks,
  FEED_BODY_CAP,
  readCappedText,
} from '../../src/lib/cappedBody';
import { median } from '../median';
import { listenLocal, pump, type BenchServer } from '../support/localServer';

const MB = 1024 * 1024;

// "/endless" never ends; "/bomb" is endless zeros, gzipped; "/sized?mb=N" is N MB of text.
function startServer(): Promise<BenchServer> {
  // Both buffers are made once per server and reused for every request. The byte 0x61 is the
  // letter a, so in the text body one byte is one character.
  const piece = Buffer.alloc(64 * 1024, 0x61);
  const zeros = Buffer.alloc(1024 * 1024);
  return listenLocal((request, response) => {
    const url = new URL(request.url ?? '/', 'http://local');
    // The endless paths have an infinite total, so the client hanging up is what ends them; pump
    // learns of it through this flag.
    let open = true;
    response.on('close', () => (open = false));
    const gzip = url.pathname === '/bomb';
    const sink = gzip ? zlib.createGzip({ level: 1 }) : response;
    if (gzip) {
      sink.pipe(response);
      // pipe does not destroy its source when the destination closes, so the gzip stream has to be
      // ended here.
      response.on('close', () => sink.destroy());
    }
    response.writeHead(200, gzip ? { 'content-encoding': 'gzip' } : {});
    // "/sized?mb=200" gives 209,715,200 bytes. Without the parameter, Number(null) makes the total
    // 0.
    const total = url.pathname === '/sized' ? Number(url.searchParams.get('mb')) * MB : Infinity;
    pump(sink, gzip ? zeros : piece, total, () => open);
  });
}

// Most memory (JS heap plus buffers) above the level before the run, sampled every 5 ms.
async function peakGrowth(run: () => Promise<unknown>): Promise<number> {
  // gc exists only when Node runs with --expose-gc. Without it the starting level may still hold
  // garbage, and a collection during the run makes the growth look smaller.
  global.gc?.();
  const used = () => {
    const usage = process.memoryUsage();
    // Buffers keep their bytes outside the JS heap, so heapUsed alone would miss most of a body
    // held as chunks.
    return usage.heapUsed + usage.arrayBuffers;
  };
  const before = used();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 5);
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  // A last sample, since a rise after the final tick, or during work that blocks the timer, would
  // otherwise go unseen.
  peak = Math.max(peak, used());
  return (peak - before) / MB;
}

async function expectTooLarge(read: Promise<unknown>): Promise<void> {
  // Success becomes null, so a read that ends normally fails the check below just as a wrong error
  // does.
  const result = await read.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(result instanceof BodyTooLargeError))
    throw new Error(`expected the cap, got ${String(result)}`);
}

const mb = (value: number) => `${value.toFixed(1).padStart(7)} MB`;

test('memory while reading hostile answers under the feed cap, beside unbounded reads', async () => {
  const server = await startServer();
  try {
    const rows: string[] = [];
    for (const path of ['/endless', '/bomb']) {
      // Neither path ends by itself, so the cap is what stops the read. For "/bomb", fetch unpacks
      // the gzip, and the reader sees the zeros and not the small compressed stream.
      const capped = await peakGrowth(() =>
        expectTooLarge(
          fetch(server.url + path).then((r) => readCappedText(r, { cap: FEED_BODY_CAP })),
        ),
      );
      rows.push(
        `  ${path.padEnd(10)} readCappedText (stops at ${FEED_BODY_CAP / MB} MB): ${mb(capped)}`,
      );
    }
    // The unbounded baseline on a body that does end, four times the cap.
    const bounded = `${server.url}/sized?mb=${(4 * FEED_BODY_CAP) / MB}`;
    const text = await peakGrowth(() => fetch(bounded).then((r) => r.text()));
    rows.push(
      `  /sized ${(4 * FEED_BODY_CAP) / MB} MB response.text() (no cap):       ${mb(text)}`,
    );
    console.log(['Peak memory growth while reading (heap + buffers):', ...rows].join('\n'));
  } finally {
    await server.close();
  }
});

test('throughput of cappedChunks beside a bare stream reader, 200 MB, alternating rounds', async () => {
  const server = await startServer();
  const address = `${server.url}/sized?mb=200`;
  const drainCapped = async () => {
    let total = 0;
    // The cap lies well above the 200 MB sent and is not reached, so only the cost of counting and
    // passing on chunks is measured.
    for await (const chunk of cappedChunks(await fetch(address), { cap: 512 * MB })) {
      total += chunk.byteLength;
    }
    return total;
  };
  const drainBare = async () => {
    const reader = (await fetch(address)).body!.getReader();
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total;
      total += value.byteLength;
    }
  };
  const timed = async (run: () => Promise<number>) => {
    const start = performance.now();
    const total = await run();
    // A read that is cut short must not pass for a fast one, so both sides have to deliver exactly
    // 209,715,200 bytes.
    if (total !== 200 * MB) throw new Error(`read ${total} bytes`);
    return performance.now() - start;
  };
  try {
    // One run of each, with the times dropped, takes up connection and compile costs before the
    // rounds.
    await timed(drainCapped);
    await timed(drainBare);
    const ratios: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      const bare = await timed(drainBare);
      const capped = await timed(drainCapped);
      // Bare time over capped time gives relative throughput: 100 ms bare and 125 ms capped make
      // 0.80x, so below 1 means the capped reader is slower.
      ratios.push(bare / capped);
    }
    console.log(
      `cappedChunks vs bare reader, 200 MB: throughput ratio min ${Math.min(...ratios).toFixed(2)}x, ` +
        `median ${median(ratios).toFixed(2)}x (1.00x = as fast)`,
    );
  } finally {
    await server.close();
  }
});
