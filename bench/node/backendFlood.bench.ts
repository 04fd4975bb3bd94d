// Other users' answer times from the local backend while one user floods it with huge inserts,
// beside the same users' answer times without the flood, measured in alternating rounds on one
// backend. Figures are printed; nothing here asserts a time.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { signIn } from '../../backend/__tests__/clients';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { median } from '../median';
import type { FloodOptions, FloodTally } from '../support/floodChild';

const ROUNDS = 3;
const OTHERS = 3;
// Requests of each other user in one phase of a round.
const REQUESTS = 40;
/**
 * Uploads the child process is asked to keep running at once, all under the flooder's single
 * access token.
 */
const FLOODERS = 24;
// About 32 MB of `{},`.
const OBJECTS = 11_000_000;

const ROOT = path.resolve(__dirname, '../..');
/**
 * The child runs under plain Node, outside Jest and its transforms, so it needs tsx to load a
 * TypeScript file.
 */
const TSX_LOADER = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs');
const FLOOD_CHILD = path.join(ROOT, 'bench', 'support', 'floodChild.ts');

type User = { client: SupabaseClient; session: Session };

interface Flood {
  stop(): Promise<FloodTally>;
}

/**
 * Runs the flood in a process of its own, so that making and sending the huge bodies does not hold
 * up the event loop that times the other users. The promise resolves on the child's first message
 * and rejects if the process cannot be started.
 */
function startFlood(options: FloodOptions): Promise<Flood> {
  // The loader goes in as a file URL because --import takes a module specifier, and a bare Windows
  // path is not a valid one. The 'ipc' entry in stdio is what makes child.send and the message
  // events work.
  const child = spawn(process.execPath, ['--import', pathToFileURL(TSX_LOADER).href, FLOOD_CHILD], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, LUMARO_FLOOD_OPTIONS: JSON.stringify(options) },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Listening once matters: the first message only says the child is running, and the next one,
    // the tally, must reach the listener that stop adds.
    child.once('message', () =>
      resolve({
        stop: () =>
          new Promise<FloodTally>((done) => {
            // The listener is in place before 'stop' is sent, so the answer cannot arrive unheard.
            child.once('message', (tally: FloodTally) => done(tally));
            child.send('stop');
          }),
      }),
    );
  });
}

// Each other user lists its backups and pushes a small one, by turns; the time of each answer.
async function otherUsersWork(users: readonly User[]): Promise<number[]> {
  // Shared by all the users, so times stand in order of completion and not by user. That is enough
  // for a median or a p90.
  const times: number[] = [];
  await Promise.all(
    users.map(async (user, n) => {
      // Each user waits for one answer before asking again, so at most three requests are open at
      // once. Forty turns make 20 lists and 20 inserts.
      for (let i = 0; i < REQUESTS; i += 1) {
        const start = performance.now();
        const { error } =
          i % 2 === 0
            ? await user.client
                .from('lumaro_backups')
                .select('id, version, size, created_at')
                .order('created_at', { ascending: false })
                .limit(50)
            : await user.client
                .from('lumaro_backups')
                .insert({ data: { entries: [{ id: i, text: `note ${i}` }] }, version: 3, size: n })
                .select('id, version, size, created_at')
                .single();
        times.push(performance.now() - start);
        if (error) throw new Error(`Another user's request failed: ${error.message}`);
      }
    }),
  );
  return times;
}

// Resident memory of a process, in MB (Linux).
function residentMb(pid: number): number {
  // VmRSS is given in kB, so 204800 becomes 200 MB. If the line is absent the result is NaN, which
  // Math.max then carries into the peak.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

// The most resident memory of a process while `run` runs, sampled every 20 ms.
async function peakResident<T>(pid: number, run: () => Promise<T>): Promise<[T, number]> {
  let peak = residentMb(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20);
  try {
    // The array is filled from left to right, so peak is read only after run has finished and the
    // sampler has raised it.
    return [await run(), peak];
  } finally {
    clearInterval(sampler);
  }
}

const ms = (value: number) => value.toFixed(1);
/**
 * Takes the element at index floor(0.9 n) of a sorted copy: with 360 times that is index 324, the
 * 325th smallest. An empty list gives NaN.
 */
const p90 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)] ?? NaN;

test("other users' answer times while one user floods the backend", async () => {
  const backend: TestBackend = await startTestBackend();
  try {
    const flooder = await signIn(backend, 'flooder@example.test');
    const others = await Promise.all(
      Array.from({ length: OTHERS }, (_, n) => signIn(backend, `reader${n}@example.test`)),
    );
    // An unmeasured pass whose times are dropped, so the cost of first requests does not fall on
    // the first quiet phase.
    await otherUsersWork(others);

    const lines: string[] = [];
    for (const body of ['rows', 'deep'] as const) {
      const quiet: number[] = [];
      const flooded: number[] = [];
      const tally: FloodTally = {};
      let peak = 0;
      // Each round runs a quiet phase and then a flooded one, so slow drift of the machine touches
      // both. Over three rounds each list gathers 3 × 3 × 40 = 360 times.
      for (let round = 0; round < ROUNDS; round += 1) {
        quiet.push(...(await otherUsersWork(others)));
        const flood = await startFlood({
          url: backend.url,
          anonKey: backend.anonKey,
          accessToken: flooder.session.access_token,
          concurrency: FLOODERS,
          body,
          objects: OBJECTS,
        });
        const [times, roundPeak] = await peakResident(backend.pid, async () => {
          // Let the first uploads get going.
          await new Promise((resolve) => setTimeout(resolve, 500));
          return otherUsersWork(others);
        });
        flooded.push(...times);
        peak = Math.max(peak, roundPeak);
        // The flood is stopped only after the other users are done, so it lasts through their
        // whole phase. Counts are added per status: 40 in one round and 38 in the next give 78.
        for (const [status, count] of Object.entries(await flood.stop())) {
          tally[status] = (tally[status] ?? 0) + count;
        }
      }
      const ratio = median(flooded) / median(quiet);
      lines.push(
        `  ${body === 'rows' ? '[{},{},…] ' : '[{"data":[{},…]}]'} median ${ms(median(quiet))} ms quiet, ${ms(median(flooded))} ms flooded, ratio ${ratio.toFixed(2)}` +
          ` (p90 ${ms(p90(quiet))} / ${ms(p90(flooded))} ms); server at most ${peak.toFixed(0)} MB;` +
          ` flood answers ${JSON.stringify(tally)}`,
      );
    }
    // The coalesce turns the null sum of a flooder with no stored rows into 0, so the report then
    // shows 0.0 MB.
    const [stored] = await backend.query<{ mb: string }>(
      `select round(coalesce(sum(pg_column_size(b.*)), 0) / 1048576.0, 1)::text as mb
       from public.lumaro_backups b join auth.users u on u.id = b.user_id where u.email = 'flooder@example.test'`,
    );
    console.log(
      `Other users' answers (${OTHERS} users, ${REQUESTS} requests each a phase, ${ROUNDS} rounds) while one user ` +
        `runs ${FLOODERS} concurrent inserts of ${OBJECTS.toLocaleString('en')} objects (about 32 MB) again and again\n` +
        `${lines.join('\n')}\n  flooder's rows stored: ${stored?.mb ?? '?'} MB`,
    );
  } finally {
    await backend.stop();
  }
});
