// Runs a short script in a child Node (TypeScript through tsx) and gives its printed output, or
// fails when it has not finished by the deadline: a pattern that backtracks without end would
// otherwise hold the test process itself.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export function runWithDeadline(script: string, deadlineMs: number): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: deadlineMs,
    killSignal: 'SIGKILL',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.error) throw new Error(`Not finished within ${deadlineMs} ms`);
  if (result.status !== 0)
    throw new Error(`Exited with ${String(result.status)}: ${result.stderr}`);
  return result.stdout;
}
