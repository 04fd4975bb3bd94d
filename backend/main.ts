// `npm run backend`: the local backend for trying sign-in and backups without a hosted project.
import path from 'node:path';

import { errorMessage } from '../src/lib/errors';
import { SettingsError, USAGE, parseCommandLine } from './config';
import { startBackend } from './server';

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
  const backend = await startBackend(parsed.settings);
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

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(errorMessage(error));
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
