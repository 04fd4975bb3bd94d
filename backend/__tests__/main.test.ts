/*
 * Runs the backend as a real child process and checks what it prints, what it keeps and what it
 * cleans up. startMain resolves once the ready line appears, and the tests then work with the URL
 * and key parsed from that output. The first group restarts on one data directory to prove that
 * state survives; the second ends the process in different ways and looks for leftover temporary
 * directories. The last group starts the test backend in-process and inspects its PostgreSQL
 * settings.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { startTestBackend, type TestBackend } from '../testing';
import { APP_REDIRECT, codeFrom, makeClient, openLink } from './clients';
import { defined } from '../../jest/defined';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Node's --import option takes a module specifier, so the absolute path is turned into a file URL.
 */
const TSX_LOADER = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

/**
 * The output is a snapshot taken when the ready line was seen; later text is not added. The child
 * is still running, and whoever receives this has to stop it.
 */
interface Started {
  child: ChildProcess;
  output: string;
  url: string;
  anonKey: string;
}

// `npm run backend` is `tsx backend/main.ts`; run it the same way and read what it prints.
function startMain(
  args: string[],
  options: { env?: NodeJS.ProcessEnv; nodeArgs?: string[] } = {},
): Promise<Started> {
  // Starting Node directly, with no npm or shell in between, makes child the backend itself, so
  // signals and exit codes are its own. Arguments for Node must come before the script path, those
  // for the backend after it.
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? []),
      '--import',
      TSX_LOADER,
      path.join(ROOT, 'backend', 'main.ts'),
      ...args,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: options.env ?? process.env,
    },
  );
  // Both streams are collected here, so the error for an early exit also carries what went to
  // stderr, such as the usage text.
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      // A chunk may end in the middle of a line, so the search covers all the text so far and not
      // just the newest piece.
      if (!output.includes('Press Ctrl+C to stop.')) return;
      const url = /API URL\s+(\S+)/.exec(output)?.[1] ?? '';
      const anonKey = /Anon key\s+(\S+)/.exec(output)?.[1] ?? '';
      resolve({ child, output, url, anonKey });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // This matters only before the ready line: once the promise has resolved, a later exit no
    // longer changes it.
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
}

/**
 * The child must still be running, since an exit event that has already passed would leave the
 * promise pending. The code is null if the signal itself ended the process, so an expected 0 shows
 * that the backend handled SIGINT and exited by itself.
 */
function stopMain(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGINT');
  });
}

// The client only needs url and anonKey of a backend.
function asBackend(started: Started): TestBackend {
  // Helpers that need more than the printed output reject, so a test that reaches for one fails
  // loudly.
  const unused = async (): Promise<never> => {
    throw new Error('not available');
  };
  return {
    url: started.url,
    anonKey: started.anonKey,
    serviceKey: '',
    inboxUrl: `${started.url}/inbox`,
    pid: 0,
    latestLink: unused,
    query: unused,
    stop: unused,
  };
}

describe('npm run backend', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaro-backend-kept-'));
  });

  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints how to build the app against it, and keeps users, sessions, rows and keys across restarts', async () => {
    // Port 0 lets the system pick a free port, which is why the tests read the address from the
    // output.
    const args = ['--data-dir', dataDir, '--port', '0', '--email-rate-limit', '0', '--quiet'];
    const first = await startMain(args);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.output).toContain(`Inbox     ${first.url}/inbox`);
    expect(first.output).toContain(
      `LUMARO_SUPABASE_URL=${first.url} LUMARO_SUPABASE_ANON_KEY=${first.anonKey} npm start`,
    );

    const storage = new Map<string, string>();
    const client = makeClient(asBackend(first), storage);
    expect(
      (
        await client.auth.signInWithOtp({
          email: 'pat@example.test',
          options: { emailRedirectTo: APP_REDIRECT },
        })
      ).error,
    ).toBeNull();
    const mail = (await (
      await fetch(`${first.url}/inbox/latest?email=pat@example.test`)
    ).json()) as { link: string };
    // The exchange has to use the client that asked for the link, because the PKCE verifier was
    // saved in its storage.
    const { error } = await client.auth.exchangeCodeForSession(
      codeFrom((await openLink(mail.link)).location),
    );
    expect(error).toBeNull();
    const inserted = await client
      .from('lumaro_backups')
      .insert({ version: 1, size: 42 })
      .select('id')
      .single();
    expect(inserted.error).toBeNull();
    // Waiting for the exit keeps two backends from using the same data directory at once.
    expect(await stopMain(first.child)).toBe(0);

    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(path.join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dataDir, 'postgres.log')).mode & 0o777).toBe(0o600);
    const second = await startMain(args);
    try {
      expect(second.anonKey).toBe(first.anonKey);
      // The same stored session goes on working against the restarted backend.
      const again = makeClient(asBackend(second), storage);
      // Refreshing needs the server to recognise the stored refresh token, so this proves that
      // sessions were kept, not just that the old access token still verifies.
      const refreshed = await again.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      const rows = await again.from('lumaro_backups').select('id, size');
      expect(rows.data).toEqual([{ id: (inserted.data as { id: string }).id, size: 42 }]);
    } finally {
      // In the finally block the child is stopped even when an expectation fails, before afterEach
      // deletes its directory.
      expect(await stopMain(second.child)).toBe(0);
    }
  });

  it('refuses an unknown option with the usage text', async () => {
    // The pattern uses [\s\S]* because the usage text follows on later lines, which a dot would
    // not cross.
    await expect(startMain(['--bogus'])).rejects.toThrow(
      /Unknown option: --bogus[\s\S]*Usage: npm run backend/,
    );
  });
});

describe('npm run backend without kept data, stopped by any cause', () => {
  let tmp: string;
  let env: NodeJS.ProcessEnv;
  const ARGS = ['--port', '0', '--quiet'];

  beforeAll(() => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'lumaro-backend-stops-'));
    // The cluster's owner passes through, as through the system's own temporary directory.
    chmodSync(tmp, 0o711);
    // Node's os.tmpdir() follows TMPDIR on POSIX systems, so the directories counted below come
    // from these tests alone.
    env = { ...process.env, TMPDIR: tmp };
  });

  afterAll(() => {
    rmSync(tmp, { recursive: true, force: true });
  });

  // The backend's temporary data directories (templates are shared and stay).
  const temporaryDirs = (): string[] =>
    readdirSync(tmp).filter(
      (name) => name.startsWith('lumaro-backend-') && !name.startsWith('lumaro-backend-templates-'),
    );

  // Signal 0 delivers nothing but throws once the process no longer exists. 300 rounds of 50 ms
  // give it about 15 seconds.
  const gone = async (pid: number): Promise<void> => {
    for (let i = 0; i < 300; i += 1) {
      try {
        process.kill(pid, 0);
      } catch {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`process ${pid} still runs`);
  };

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('removes it on %s', async (signal) => {
    const started = await startMain(ARGS, { env });
    // Without this check, the empty list at the end would also pass if no directory had ever been
    // created.
    expect(temporaryDirs()).toHaveLength(1);
    const exited = new Promise<number | null>((resolve) => started.child.once('exit', resolve));
    started.child.kill(signal);
    expect(await exited).toBe(0);
    expect(temporaryDirs()).toEqual([]);
  });

  it('removes it after an error nothing caught', async () => {
    // Planted through Node's own preload: an uncaught error once the backend runs.
    const preload = path.join(tmp, 'fail-once-running.js');
    // The throw happens in a timer, 50 ms after the ready line is written, so no caller is on the
    // stack to catch it and startMain has time to resolve first.
    writeFileSync(
      preload,
      `const write = process.stdout.write.bind(process.stdout);
process.stdout.write = (chunk, ...rest) => {
  if (String(chunk).includes('Press Ctrl+C')) setTimeout(() => { throw new Error('planted failure'); }, 50);
  return write(chunk, ...rest);
};`,
    );
    const started = await startMain(ARGS, { env, nodeArgs: ['--require', preload] });
    const exited = new Promise<number | null>((resolve) => started.child.once('exit', resolve));
    expect(await exited).toBe(1);
    expect(temporaryDirs()).toEqual([]);
  });

  it('removes it when the program that started it goes away', async () => {
    // The backend becomes a grandchild of the test. The script prints its pid before piping any
    // output, so the pid is present by the time the ready line is seen.
    const script = `
      const { spawn } = require('node:child_process');
      const child = spawn(process.execPath, ${JSON.stringify([
        '--import',
        TSX_LOADER,
        path.join(ROOT, 'backend', 'main.ts'),
        ...ARGS,
      ])}, { stdio: ['ignore', 'pipe', 'pipe'] });
      console.log('pid ' + child.pid);
      child.stdout.pipe(process.stdout);
      child.stderr.pipe(process.stderr);
    `;
    const parent = spawn(process.execPath, ['-e', script], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      parent.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('Press Ctrl+C to stop.')) resolve();
      });
      parent.once('exit', () => reject(new Error(`the parent ended early:\n${output}`)));
    });
    const pid = Number(/pid (\d+)/.exec(output)?.[1]);
    expect(temporaryDirs()).toHaveLength(1);
    // SIGKILL cannot be handled, so the parent has no chance to pass anything on; the backend must
    // notice the loss by itself.
    parent.kill('SIGKILL');
    // The test gets no exit event for a grandchild and has to poll for its end.
    await gone(pid);
    expect(temporaryDirs()).toEqual([]);
  });
});

describe('test backend', () => {
  let backend: TestBackend | null = null;

  afterEach(async () => {
    await backend?.stop();
  });

  it('runs PostgreSQL on 127.0.0.1 only, socket in its own data directory, which stop removes', async () => {
    backend = await startTestBackend();
    const settings = await backend.query<{ name: string; setting: string }>(
      `select name, setting from pg_settings
       where name in ('listen_addresses', 'unix_socket_directories', 'data_directory', 'fsync', 'TimeZone')
       order by name`,
    );
    const byName = Object.fromEntries(settings.map((row) => [row.name, row.setting]));
    const dataDirectory = defined(byName.data_directory, 'data directory');
    expect(byName).toMatchObject({ listen_addresses: '127.0.0.1', fsync: 'off', TimeZone: 'UTC' });
    expect(byName.unix_socket_directories).toBe(byName.data_directory);
    expect(existsSync(dataDirectory)).toBe(true);
    await backend.stop();
    // Clearing the variable keeps afterEach from stopping the backend a second time; if an
    // expectation above fails, afterEach still stops it.
    backend = null;
    // The directory above the cluster has to go as well, not only the data directory inside it.
    expect(existsSync(path.dirname(dataDirectory))).toBe(false);
  });
});
