// The Android bundle's size: the app, exported by its own phone export script, against the bare
// expo-router app of one screen (bench/fixtures/bare-router) exported the same way
// (`expo export --platform android`). Sizes do not vary from run to run: one export each.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { projectRoot } from '../../e2e/harness';
import { printRows } from '../support/sideBySide';

interface Sizes {
  bundle: number;
  total: number;
}

interface ExportScript {
  exportPhone(
    platforms: string[],
    options: { root: string; outRoot: string },
  ): Promise<(Sizes & { dir: string })[]>;
  exportSizes(dir: string): Sizes;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const script = require(path.join(projectRoot, 'scripts', 'export-phone.js')) as ExportScript;
/**
 * The highest subject-to-baseline ratio for the JS bundle that still prints as within target.
 * Going over it changes the printed row and does not fail the test.
 */
const TARGET = 1.3;

/**
 * Resolves when the CLI exits with code 0. Any other code, including the null that follows a
 * signal, rejects with what the CLI printed; a process that cannot be started rejects through its
 * error event.
 */
function exportAndroid(projectDir: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Looked up from the repository root whichever project is exported, so the fixture needs no
    // CLI install of its own.
    const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'android', '--output-dir', outDir],
      {
        cwd: projectDir,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams are read although the text is used only on failure: a full pipe would stall the
    // child.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`export failed in ${projectDir}:\n${output}`)),
    );
  });
}

const kilobytes = (bytes: number) => (bytes / 1024).toFixed(0);

/**
 * The ratio is judged before rounding. For 2,048,000 against 2,560,000 bytes the row shows 2000
 * and 2500 KB, ratio 1.25, and yes under a target of 1.3; a ratio of 1.304 would print as 1.30 and
 * still say NO.
 */
function sizeRow(figure: string, baseline: number, subject: number, target?: number) {
  const ratio = subject / baseline;
  return {
    figure,
    'baseline KB': kilobytes(baseline),
    'subject KB': kilobytes(subject),
    ratio: ratio.toFixed(2),
    target: target === undefined ? '(none)' : `<= ${target}`,
    within: target === undefined ? '-' : ratio <= target ? 'yes' : 'NO',
  };
}

test('Android bundle size against a bare expo-router app', async () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-phone-bundle-'));
  try {
    const bareDir = path.join(work, 'bare');
    await exportAndroid(path.join(projectRoot, 'bench', 'fixtures', 'bare-router'), bareDir);
    const bare = script.exportSizes(bareDir);
    const [app] = await script.exportPhone(['android'], { root: projectRoot, outRoot: work });
    if (!app) throw new Error('the app was not exported');
    printRows('Android export (Hermes bytecode; assets apart, then with them)', [
      sizeRow('JS bundle vs the bare app', bare.bundle, app.bundle, TARGET),
      sizeRow('bundle and assets vs the bare app', bare.total, app.total),
    ]);
    // A check that both exports gave plausible sizes, not a limit on growth.
    expect(app.bundle).toBeGreaterThan(bare.bundle);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
});
