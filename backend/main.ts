// `npm run backend`: the local backend for trying sign-in and backups without a hosted project.
import path from 'node:path';

import { errorMessage } from '../src/lib/errors';
import { SettingsError, USAGE, parseCommandLine } from './config';
import { startBackend, type RunningBackend } from './server';

const KEEP_DATA_DIR = path.resolve(__dirname, '..', '.backend-data');

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseCommandLine(process.argv.slice(2), process.env, KEEP_DATA_DIR);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw error;
  }
  if (parsed.help) {
    console.log(USAGE);
    return;
  }
  // Ready to stop before anything starts: a Ctrl+C while it starts, or right after the banner,
  // stops it in order.
  let backend: RunningBackend | null = null;
  let stopping = false;
  let stopCode = 0;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    stopCode = code;
    try {
      console.log('Stopping…');
    } catch {
      // the terminal is gone
    }
    // While starting: stopped as soon as it has started (or has failed to).
    backend?.stop().then(
      () => process.exit(code),
      (error: unknown) => {
        console.error(errorMessage(error));
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));
  // An error nothing caught stops the backend in order (its temporary data removed) instead of
  // leaving it behind.
  const fail = (error: unknown): void => {
    if (stopping) return;
    try {
      console.error('Stopping after an unexpected failure:', error);
    } catch {
      // the terminal is gone
    }
    stop(1);
  };
  process.on('uncaughtException', fail);
  process.on('unhandledRejection', fail);
  // Output to a terminal or program that has gone away: nothing to tell, stop quietly.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => {
      if (!stopping) stop(0);
    });
  }
  // Started by a program that has gone away (its terminal closed, it was killed): stop too. The
  // server keeps the process alive anyway, and a stop ends it.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop(0);
  }, 500);

  backend = await startBackend(parsed.settings);
  if (stopping) {
    stopping = false;
    stop(stopCode);
    return;
  }
  const data = backend.keepsData
    ? `${backend.dataDir} (kept)`
    : 'a temporary directory, removed on exit';
  console.log(`Local backend running.

  API URL   ${backend.url}
  Anon key  ${backend.anonKey}
  Inbox     ${backend.inboxUrl}
  Data      ${data}

Build and serve the app against it (in another terminal):
  LUMARO_SUPABASE_URL=${backend.url} LUMARO_SUPABASE_ANON_KEY=${backend.anonKey} npm start

Sign-in links are not mailed: open the inbox above and follow the newest link.
Press Ctrl+C to stop.
`);
}

main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
