// calibre's content server (Debian's calibre package) with a library made for the test: a real
// OPDS catalog that nobody here wrote.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { makeEpub, type BookSpec } from './books';

const run = promisify(execFile);
const ADD_SCRIPT = path.join(__dirname, 'calibre-add.py');
// calibre allows one server per user unless told otherwise; each test server here has a library
// of its own, so several may run at once.
const ENV = {
  ...process.env,
  QT_QPA_PLATFORM: 'offscreen',
  CALIBRE_NO_SI_DANGER_DANGER: '1',
};

/**
 * The user name and password are present only when auth was asked for. Whoever starts a server
 * must call close, which stops the process and deletes its temporary folder, library included.
 */
export interface CalibreServer {
  url: string;
  library: string;
  username?: string;
  password?: string;
  close: () => Promise<void>;
}

export interface CalibreOptions {
  books: BookSpec[];
  // Users must sign in: "auto" gives Digest over plain HTTP, "basic" gives Basic.
  auth?: 'auto' | 'basic';
}

/**
 * Listening on port 0 makes the system pick a free port. The probe is fully closed before the
 * number is handed on, so that calibre can bind to it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Tries up to 300 times with 100 ms between failures, about 30 seconds plus the time of the
 * requests. Any HTTP answer counts, even a 401, because fetch rejects only when no response
 * arrives; this lets it work for servers with a password too.
 */
async function waitUntilServing(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    // A process that has exited will not answer any more, so its output is reported at once
    // instead of after the full wait.
    if (child.exitCode !== null) throw new Error(`calibre-server stopped: ${output()}`);
    try {
      await fetch(`${url}/opds`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`calibre-server did not start: ${output()}`);
}

export async function startCalibre({ books, auth }: CalibreOptions): Promise<CalibreServer> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'lumaro-calibre-'));
  const config = path.join(root, 'config');
  const env = { ...ENV, CALIBRE_CONFIG_DIRECTORY: config };
  const library = path.join(root, 'library');
  const files: string[] = [];
  for (const [index, book] of books.entries()) {
    const file = path.join(root, `book-${index}.epub`);
    await writeFile(file, makeEpub(book));
    files.push(file);
  }
  await run('calibre-debug', [ADD_SCRIPT, '--', library, ...files], { env });
  const port = await freePort();
  const args = ['--listen-on', '127.0.0.1', '--port', String(port)];
  const username = auth ? 'reader' : undefined;
  const password = auth ? 'quiet harbour 7' : undefined;
  if (auth && username && password) {
    const userdb = path.join(root, 'users.sqlite');
    // The user is added before the server starts with the same database file.
    await run(
      'calibre-server',
      ['--userdb', userdb, '--manage-users', '--', 'add', username, password],
      { env },
    );
    args.push('--enable-auth', '--auth-mode', auth, '--userdb', userdb);
  }
  const child = spawn('calibre-server', [...args, library], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // Reading both pipes also keeps the child from blocking on a full one.
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. The
      // folder is removed only after that, when the server no longer uses it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(root, { recursive: true, force: true });
  };
  try {
    await waitUntilServing(url, child, () => log);
  } catch (error) {
    // The caller never receives close when starting fails, so the process and the folder are
    // cleaned up here.
    await close();
    throw error;
  }
  return { url, library, ...(username ? { username, password } : {}), close };
}
