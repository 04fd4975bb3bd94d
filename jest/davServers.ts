// Real WebDAV servers for tests, each on 127.0.0.1 with a temporary folder of its own: rclone
// (Basic sign-in) and Apache httpd with mod_dav and Digest sign-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  readdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface DavServer {
  url: string;
  // The folder the server serves.
  root: string;
  username: string;
  password: string;
  stop: () => Promise<void>;
  // Starts it again on the same port and folder after a stop.
  restart: () => Promise<void>;
  // Stops it and removes its folders.
  close: () => Promise<void>;
  // Hands what the test put in the served folder to the server's user.
  own: () => void;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server stopped at start: ${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The server did not open port ${port}: ${log()}`);
}

async function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Launch {
  command: string;
  args: string[];
}

async function serve(
  launch: Launch,
  port: number,
  base: Omit<DavServer, 'stop' | 'restart' | 'close' | 'own'>,
  cleanup: () => void,
  own: () => void = () => undefined,
): Promise<DavServer> {
  let child: ChildProcess | null = null;
  const start = async () => {
    let output = '';
    child = spawn(launch.command, launch.args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await waitForPort(port, child, () => output);
  };
  await start();
  return {
    ...base,
    own,
    stop: () => stopChild(child),
    restart: start,
    close: async () => {
      await stopChild(child);
      cleanup();
    },
  };
}

// rclone serving a fresh folder with a user name and password (Basic).
// Files the tests put in the folder are seen at once with a directory cache of "0s" (every stat
// then reads the folder again: slow for a folder of thousands of files).
export async function startRclone(
  username = 'reader',
  password = 'p4ss word',
  dirCacheTime = '0s',
): Promise<DavServer> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumaro-rclone-'));
  const port = await freePort();
  const server = await serve(
    {
      command: 'rclone',
      args: [
        'serve',
        'webdav',
        '--dir-cache-time',
        dirCacheTime,
        '--user',
        username,
        '--pass',
        password,
        '--addr',
        `127.0.0.1:${port}`,
        root,
      ],
    },
    port,
    { url: `http://127.0.0.1:${port}/`, root, username, password },
    () => rmSync(root, { recursive: true, force: true }),
  );
  return server;
}

const NOBODY = 65534;
const MODULES = '/usr/lib/apache2/modules';

// Apache httpd with mod_dav and Digest sign-in, from a generated configuration in a temporary
// folder. As root it serves as "nobody", which then owns the served folder.
export async function startApacheDigest(
  username = 'reader',
  password = 'digest pass',
): Promise<DavServer> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'lumaro-apache-'));
  const root = path.join(home, 'root');
  const locks = path.join(home, 'locks');
  mkdirSync(root);
  mkdirSync(locks);
  const realm = 'Lumaro test drive';
  const digest = createHash('md5').update(`${username}:${realm}:${password}`).digest('hex');
  writeFileSync(path.join(home, 'users'), `${username}:${realm}:${digest}\n`);
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  const modules = [
    'mpm_event',
    'authn_core',
    'authn_file',
    'authz_core',
    'authz_user',
    'auth_digest',
    'dav',
    'dav_fs',
  ];
  const config = [
    `ServerRoot "${home}"`,
    `ServerName 127.0.0.1`,
    `Listen 127.0.0.1:${port}`,
    `PidFile "${home}/httpd.pid"`,
    `ErrorLog "${home}/error.log"`,
    `Mutex file:${home}`,
    ...modules.map((name) => `LoadModule ${name}_module ${MODULES}/mod_${name}.so`),
    ...(asRoot ? ['User nobody', 'Group nogroup'] : []),
    `DocumentRoot "${root}"`,
    `DavLockDB "${locks}/DavLock"`,
    `<Directory "${root}">`,
    '  Dav On',
    '  AuthType Digest',
    `  AuthName "${realm}"`,
    '  AuthDigestDomain /',
    `  AuthUserFile "${home}/users"`,
    '  Require valid-user',
    '</Directory>',
  ].join('\n');
  writeFileSync(path.join(home, 'httpd.conf'), `${config}\n`);
  const own = () => {
    if (!asRoot) return;
    chmodSync(home, 0o755);
    const walk = (at: string) => {
      chownSync(at, NOBODY, NOBODY);
      for (const entry of readdirSync(at, { withFileTypes: true })) {
        if (entry.isDirectory()) walk(path.join(at, entry.name));
        else chownSync(path.join(at, entry.name), NOBODY, NOBODY);
      }
    };
    walk(root);
    walk(locks);
  };
  own();
  const server = await serve(
    { command: '/usr/sbin/apache2', args: ['-f', path.join(home, 'httpd.conf'), '-DFOREGROUND'] },
    port,
    { url: `http://127.0.0.1:${port}/`, root, username, password },
    () => rmSync(home, { recursive: true, force: true }),
    own,
  );
  return server;
}
