// A PostgreSQL cluster of our own: created with initdb, run as a child process on 127.0.0.1
// with its socket in the data directory. As root every server command runs as the postgres user.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  fchmodSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
} from 'node:fs';
import { chown } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import pg from 'pg';

import { errorMessage } from '../src/lib/errors';

const CLUSTER_OWNER = 'postgres';

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

// The server binaries: an explicit directory, else the newest Debian install.
export function findPgBinDir(explicit?: string): string {
  const candidates: string[] = [];
  if (explicit) candidates.push(explicit);
  else {
    const root = '/usr/lib/postgresql';
    if (existsSync(root)) {
      const versions = readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a));
      for (const version of versions) candidates.push(path.join(root, version, 'bin'));
    }
  }
  for (const dir of candidates) {
    if (existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres'))) return dir;
  }
  throw new Error(
    explicit
      ? `No PostgreSQL server binaries in ${explicit}`
      : 'PostgreSQL is not installed: run "apt-get install -y postgresql" (or set LUMARO_PG_BIN)',
  );
}

// Command and arguments that run a program as the owner of the cluster files.
function asClusterOwner(command: string, args: string[]): [string, string[]] {
  if (isRoot()) return ['runuser', ['-u', CLUSTER_OWNER, '--', command, ...args]];
  return [command, args];
}

function run(command: string, args: string[]): Promise<void> {
  const [file, argv] = asClusterOwner(command, args);
  return new Promise((resolve, reject) => {
    execFile(file, argv, { maxBuffer: 4 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (error)
        reject(new Error(`${path.basename(command)} failed: ${stderr.trim() || error.message}`));
      else resolve();
    });
  });
}

let ownerIds: { uid: number; gid: number } | null = null;

function clusterOwnerIds(): { uid: number; gid: number } {
  if (ownerIds) return ownerIds;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${CLUSTER_OWNER}:`));
  if (!line) throw new Error('No "postgres" system user: run "apt-get install -y postgresql"');
  const fields = line.split(':');
  ownerIds = { uid: Number(fields[2]), gid: Number(fields[3]) };
  return ownerIds;
}

// A directory only the cluster owner can enter (root reaches it anyway).
export async function makeOwnedDirectory(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (isRoot()) {
    const { uid, gid } = clusterOwnerIds();
    await chown(dir, uid, gid);
  }
}

// A directory of ours that the cluster owner may pass through, but not list.
export function makePassableDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, isRoot() ? 0o711 : 0o700);
}

export function isCluster(pgdata: string): boolean {
  return existsSync(path.join(pgdata, 'PG_VERSION'));
}

export async function initCluster(binDir: string, pgdata: string): Promise<void> {
  await makeOwnedDirectory(pgdata);
  await run(path.join(binDir, 'initdb'), [
    '-D',
    pgdata,
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--no-locale',
    // The socket sits in the cluster directory, which only its owner can enter; TCP needs a
    // password, and no role has one.
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    '--no-sync',
    '--no-instructions',
  ]);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function readTail(file: string, bytes = 4000): string {
  try {
    const text = readFileSync(file, 'utf8');
    return text.slice(-bytes).trim();
  } catch {
    return '';
  }
}

export interface PostgresStartOptions {
  binDir: string;
  pgdata: string;
  logFile: string;
  durable: boolean;
}

export class PostgresServer {
  private exited = false;
  private readonly exitPromise: Promise<void>;
  private readonly onProcessExit = (): void => this.killNow();

  private constructor(
    private readonly child: ChildProcess,
    readonly pgdata: string,
    readonly port: number,
  ) {
    this.exitPromise = new Promise((resolve) => {
      child.once('exit', () => {
        this.exited = true;
        resolve();
      });
    });
    process.once('exit', this.onProcessExit);
  }

  static async start(options: PostgresStartOptions): Promise<PostgresServer> {
    let lastError: unknown = null;
    // A port picked as free can be taken by someone else before the server binds it: retry.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const port = await freePort();
      try {
        return await PostgresServer.startOnPort(options, port);
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError instanceof Error ? lastError : new Error(errorMessage(lastError));
  }

  private static async startOnPort(
    options: PostgresStartOptions,
    port: number,
  ): Promise<PostgresServer> {
    const { binDir, pgdata, logFile, durable } = options;
    const settings: Record<string, string> = {
      listen_addresses: '127.0.0.1',
      port: String(port),
      unix_socket_directories: pgdata,
      timezone: 'UTC',
      log_timezone: 'UTC',
      max_connections: '40',
      shared_buffers: '32MB',
      fsync: durable ? 'on' : 'off',
      synchronous_commit: durable ? 'on' : 'off',
      full_page_writes: durable ? 'on' : 'off',
    };
    const args = ['-D', pgdata];
    for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`);
    // The server log holds statements and their errors: the owner's only.
    const log = openSync(logFile, 'a', 0o600);
    fchmodSync(log, 0o600);
    const [file, argv] = asClusterOwner(path.join(binDir, 'postgres'), args);
    let child: ChildProcess;
    try {
      // A group of its own: Ctrl+C in a terminal reaches only us, and we stop the server in order.
      child = spawn(file, argv, { stdio: ['ignore', log, log], detached: true });
    } finally {
      closeSync(log);
    }
    const server = new PostgresServer(child, pgdata, port);
    try {
      await server.waitReady(logFile);
    } catch (error) {
      await server.stop();
      throw error;
    }
    return server;
  }

  clientConfig(user: string, max = 10): pg.PoolConfig {
    return { host: this.pgdata, port: this.port, user, database: 'postgres', max };
  }

  private async waitReady(logFile: string): Promise<void> {
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      if (this.exited) {
        throw new Error(`PostgreSQL did not start: ${readTail(logFile) || 'no log output'}`);
      }
      const client = new pg.Client({
        host: this.pgdata,
        port: this.port,
        user: 'postgres',
        database: 'postgres',
      });
      try {
        await client.connect();
        await client.query('select 1');
        await client.end();
        return;
      } catch {
        await client.end().catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
    throw new Error(`PostgreSQL did not become ready: ${readTail(logFile)}`);
  }

  private postmasterPid(): number | null {
    try {
      const first = readFileSync(path.join(this.pgdata, 'postmaster.pid'), 'utf8').split('\n')[0];
      const pid = Number(first);
      return Number.isInteger(pid) && pid > 0 ? pid : null;
    } catch {
      return null;
    }
  }

  private signal(name: NodeJS.Signals): void {
    if (this.exited) return;
    // Through runuser the child is runuser itself; the postmaster's own pid is in its pid file.
    const pid = this.postmasterPid() ?? this.child.pid;
    if (pid === undefined) return;
    try {
      process.kill(pid, name);
    } catch {
      // already gone
    }
  }

  // Last resort when our own process ends without stopping the server.
  private killNow(): void {
    this.signal('SIGQUIT');
  }

  // Fast shutdown: open sessions are ended, then the server exits.
  async stop(): Promise<void> {
    process.removeListener('exit', this.onProcessExit);
    if (this.exited) return;
    this.signal('SIGINT');
    const timer = setTimeout(() => this.signal('SIGQUIT'), 10000);
    await this.exitPromise;
    clearTimeout(timer);
  }
}
