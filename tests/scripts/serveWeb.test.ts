/*
 * Runs the serve script in a child process and compares its exit code and both output streams with
 * exact expected text. For the taken-port cases a small HTTP server first occupies a port that the
 * system picks; the other cases pass an unusable PORT value. Both go through one helper, which
 * gathers the output and resolves when the child exits, whatever its code.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'serve-web.js');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

// `npm start` is `node scripts/serve-web.js`. A run that starts to build is stopped at once:
// the test fails on it, and dist/ is left alone.
function start(env: Record<string, string>, args: string[] = []): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [SCRIPT, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      // The search covers the text gathered so far, so a word split over two chunks is still
      // found. A killed child reports a null code, which cannot equal the expected 1.
      if (stdout.includes('Exporting') || stdout.includes('running at')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm start on a port that is taken', () => {
  let first: Server;
  let port: number;

  beforeAll(async () => {
    first = createServer((_req, res) => res.end('the first server'));
    await new Promise<void>((resolve) => first.listen(0, '127.0.0.1', resolve));
    port = (first.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => first.close(resolve));
  });

  it.each([
    ['with a build', []],
    ['serving an existing build', ['--no-build']],
  ])('says what to do before anything else, %s', async (_label, args) => {
    const run = await start({ PORT: String(port) }, args);
    expect(run.stdout).toBe('');
    expect(run.code).toBe(1);
    // The empty last entry gives the message its closing newline. With port 50000 taken, the
    // suggested command is PORT=50001 npm start.
    expect(run.stderr).toBe(
      [
        `Port ${port} on 127.0.0.1 is already in use (is an earlier "npm start" still running?).`,
        'Stop that server first (Ctrl+C in its terminal), or serve this one on another port:',
        `  PORT=${port + 1} npm start`,
        '',
      ].join('\n'),
    );
    // The first server goes on serving.
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('the first server');
  });

  // Number() would turn 0x50 into 80, so this value shows that only decimal digits pass; 70000 is
  // numeric but above 65535.
  it.each(['web', '0x50', '70000'])('refuses PORT=%s with a clear message', async (value) => {
    const run = await start({ PORT: value });
    expect(run).toEqual({
      code: 1,
      stdout: '',
      stderr: `PORT must be a port number from 0 (any free one) to 65535, not "${value}"\n`,
    });
  });
});
