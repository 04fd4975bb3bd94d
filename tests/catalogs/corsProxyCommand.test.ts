/*
 * Runs the cors-proxy script as a child process and checks what it prints, how it answers and how
 * it exits. One test puts a local HTTP server behind the proxy, reads the proxy's address from its
 * output, then sends a preflight and a normal request through it. The table test passes bad
 * arguments and compares exit code and message. Both start the process through one helper, whose
 * output promise settles when the process exits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const tsx = path.join(root, 'node_modules/.bin/tsx');

function run(args: string[]): {
  child: ChildProcess;
  output: Promise<{ code: number | null; text: string }>;
} {
  const child = spawn(tsx, ['scripts/cors-proxy.ts', ...args], { cwd: root });
  // Both streams go into one string, so a test finds a message whichever stream carried it.
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const output = new Promise<{ code: number | null; text: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, text })),
  );
  return { child, output };
}

async function addressPrinted(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    // Chunks are joined before matching, because the words before the address and the address
    // itself may arrive separately.
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /on (http:\/\/\S+)/.exec(text);
      if (found?.[1]) resolve(found[1]);
    });
    // Once the address has resolved the promise this rejection does nothing, so killing the proxy
    // later is harmless.
    child.on('exit', () => reject(new Error(`The proxy stopped: ${text}`)));
  });
}

test('the cors-proxy command relays a catalog with the headers a browser needs', async () => {
  const upstream = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'application/atom+xml' });
    response.end(`<feed>${request.url}</feed>`);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const { child, output } = run(['--target', target, '--port', '0']);
  try {
    const proxy = await addressPrinted(child);
    const preflight = await fetch(`${proxy}/opds`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    const answer = await fetch(`${proxy}/opds?page=2`);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // The upstream echoes the URL it was asked for, so this shows that path and query both got
    // through the proxy.
    expect(await answer.text()).toBe('<feed>/opds?page=2</feed>');
  } finally {
    child.kill('SIGTERM');
    // Waits for the exit, so no proxy process outlives the test.
    await output;
    upstream.close();
  }
}, 30000);

// A missing target exits with 2 and the usage text; a target or port with a bad value exits with 1
// and names the problem.
test.each([
  [['--port', '0'], 2, 'Usage: npm run cors-proxy'],
  [['--target', 'ftp://example.org/', '--port', '0'], 1, 'must start with http:// or https://'],
  [['--target', 'http://127.0.0.1:1', '--port', 'eighty'], 1, 'Not a port number: eighty'],
])(
  'cors-proxy %j exits %i saying what is wrong',
  async (args, code, message) => {
    const result = await run(args).output;
    expect(result.code).toBe(code);
    expect(result.text).toContain(message);
  },
  30000,
);
