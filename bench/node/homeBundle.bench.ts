// The time until Home's "Lumaro Reader" heading is painted, and the JS loaded before it, in
// Chromium: the app side by side with a bare expo-router app of one screen whose own heading is
// watched the same way, both exported with `expo export --platform web` and served by the same
// static server. A third build, for comparison, is the app with expo-router's async routes on for
// the web: each route in a chunk of its own, Home's too. Rounds rotate the builds; min and median of the per-round ratios.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ConsoleMessage, Page, Request } from 'playwright-core';

import { launchBrowser, projectRoot, serveStatic, type BrowserSession } from '../../e2e/harness';
import { printRows, ratioRow, type SideBySideResult } from '../support/sideBySide';

const ROUNDS = 15;
const fixtures = path.join(projectRoot, 'bench', 'fixtures');

interface Variant {
  name: string;
  heading: string;
  projectDir: string;
  url?: string;
  close?: () => Promise<void>;
  comparison?: boolean;
}

// `expo export --platform web` as the app's own export script runs it, from a project folder.
function exportProject(projectDir: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: projectDir,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`export failed in ${projectDir}:\n${output}`)),
    );
  });
}

// A copy of the app whose config turns async routes on; node_modules links to the app's own.
function asyncRoutesCopy(workDir: string): string {
  const dir = path.join(workDir, 'app-async');
  fs.mkdirSync(dir, { recursive: true });
  for (const item of ['routes', 'src', 'package.json', 'babel.config.js', 'tsconfig.json']) {
    fs.cpSync(path.join(projectRoot, item), path.join(dir, item), { recursive: true });
  }
  fs.copyFileSync(path.join(projectRoot, 'app.config.ts'), path.join(dir, 'app.base.ts'));
  for (const item of ['app.config.js', 'metro.config.js']) {
    fs.copyFileSync(path.join(fixtures, 'app-async', item), path.join(dir, item));
  }
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function bundleFiles(dist: string): { files: number; bytes: number } {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
  const bytes = files.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
  return { files: files.length, bytes };
}

interface PageLoad {
  scriptBytes: number;
  scripts: number;
  headingPainted: number;
}

// Before any script of the page runs: watch every frame for a heading with one of the watched
// texts. A frame callback that first finds it runs just before the frame that paints it.
const WATCH_HEADING = `(() => {
  const texts = new Set(['Lumaro Reader', 'Bare Router']);
  const look = (time) => {
    const found = Array.from(document.querySelectorAll('[role="heading"]')).some((node) =>
      texts.has(node.textContent) && node.getBoundingClientRect().height > 0);
    if (found) window.__headingPainted = time;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

// A cold load may take a few seconds on a busy machine; a load that shows no heading in this
// time has failed, and says what the page showed instead.
const LOAD_BUDGET_MS = 60_000;

// Answers once the server gives the page, so that no round is timed against a server still
// starting.
async function untilServed(url: string): Promise<void> {
  const deadline = Date.now() + LOAD_BUDGET_MS;
  for (;;) {
    try {
      const response = await fetch(`${url}/`);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    if (Date.now() > deadline) throw new Error(`${url} did not serve its page`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function loadHome(session: BrowserSession, variant: Variant): Promise<PageLoad> {
  const { page } = session;
  const trouble: string[] = [];
  const onError = (error: Error) => trouble.push(`page error: ${error.message}`);
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() === 'error') trouble.push(`console: ${message.text()}`);
  };
  const onFailed = (request: Request) =>
    trouble.push(`failed: ${request.url()} ${request.failure()?.errorText ?? ''}`);
  page.on('pageerror', onError);
  page.on('console', onConsole);
  page.on('requestfailed', onFailed);
  try {
    return await timedLoad(page, variant, trouble);
  } finally {
    page.off('pageerror', onError);
    page.off('console', onConsole);
    page.off('requestfailed', onFailed);
  }
}

async function timedLoad(page: Page, variant: Variant, trouble: string[]): Promise<PageLoad> {
  // A blank page first: the last build's page, its workers and its database handle are gone
  // before this load starts.
  await page.goto('about:blank');
  await page.goto(`${variant.url}/`, { waitUntil: 'commit', timeout: LOAD_BUDGET_MS });
  try {
    // The page's own frame watcher marks the heading; the locator waits for the same element.
    await page
      .getByRole('heading', { name: variant.heading, exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: LOAD_BUDGET_MS });
    await page.waitForFunction(
      () => typeof (window as { __headingPainted?: number }).__headingPainted === 'number',
      undefined,
      { timeout: LOAD_BUDGET_MS },
    );
  } catch (error) {
    const shown = await page
      .evaluate(() => document.body?.innerText ?? '')
      .catch(() => '(page gone)');
    throw new Error(
      `${variant.name}: no "${variant.heading}" heading; the page showed: ${shown.slice(0, 500)}` +
        `\n${trouble.join('\n')}`,
      { cause: error },
    );
  }
  return page.evaluate(() => {
    const painted = (window as { __headingPainted?: number }).__headingPainted ?? 0;
    const scripts = (
      performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    ).filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime < painted);
    return {
      scriptBytes: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      scripts: scripts.length,
      headingPainted: painted,
    };
  });
}

test('Home heading and its JS against a bare expo-router app', async () => {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-home-bench-'));
  const variants: Variant[] = [
    {
      name: 'bare expo-router app',
      heading: 'Bare Router',
      projectDir: path.join(fixtures, 'bare-router'),
    },
    { name: 'app', heading: 'Lumaro Reader', projectDir: projectRoot },
    {
      name: 'app, async routes on the web',
      heading: 'Lumaro Reader',
      projectDir: asyncRoutesCopy(workDir),
      comparison: true,
    },
  ];
  let session: BrowserSession | undefined;
  const sizes = new Map<string, { files: number; bytes: number }>();
  const loads = new Map<string, PageLoad[]>(variants.map((variant) => [variant.name, []]));
  try {
    for (const [index, variant] of variants.entries()) {
      const dist = path.join(workDir, `dist-${index}`);
      await exportProject(variant.projectDir, dist);
      sizes.set(variant.name, bundleFiles(dist));
      const server = await serveStatic(dist);
      variant.url = server.url;
      variant.close = server.close;
      await untilServed(server.url);
    }

    session = await launchBrowser();
    await session.context.addInitScript(WATCH_HEADING);
    const cdp = await session.context.newCDPSession(session.page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    for (const variant of variants) await loadHome(session, variant); // warm-up
    for (let round = 0; round < ROUNDS; round += 1) {
      // Rotate the order so that no build always goes first.
      for (let i = 0; i < variants.length; i += 1) {
        const variant = variants[(round + i) % variants.length];
        if (variant) loads.get(variant.name)?.push(await loadHome(session, variant));
      }
    }
  } finally {
    await session?.close();
    for (const variant of variants) await variant.close?.();
    fs.rmSync(workDir, { recursive: true, force: true });
  }

  const bare = loads.get('bare expo-router app') ?? [];
  const versus = (runs: PageLoad[], figure: (load: PageLoad) => number): SideBySideResult => ({
    baselineMs: bare.map(figure),
    subjectMs: runs.map(figure),
    ratios: runs.map((load, round) => figure(load) / figure(bare[round] ?? load)),
  });
  const rows: Record<string, string>[] = [];
  // The async-routes build is not shipped: its rows are there to compare, without a target.
  const compared = (row: Record<string, string>, variant: Variant) =>
    variant.comparison ? { ...row, target: 'comparison only', within: '-' } : row;
  for (const variant of variants.slice(1)) {
    const runs = loads.get(variant.name) ?? [];
    const heading = ratioRow(
      `${variant.name}: "Lumaro Reader" heading painted vs the bare app's heading`,
      versus(runs, (load) => load.headingPainted),
      1.5,
    );
    const bytes = ratioRow(
      `${variant.name}: JS bytes before the heading vs the bare app`,
      versus(runs, (load) => load.scriptBytes),
      1.25,
    );
    rows.push(compared(heading, variant), {
      ...compared(bytes, variant),
      'baseline ms (median)': `${(Number(bytes['baseline ms (median)']) / 1024).toFixed(1)} KiB`,
      'subject ms (median)': `${(Number(bytes['subject ms (median)']) / 1024).toFixed(1)} KiB in ${
        runs[0]?.scripts ?? 0
      } files`,
    });
  }
  for (const [name, built] of sizes) {
    rows.push({
      figure: `${name}: whole build`,
      files: String(built.files),
      KiB: (built.bytes / 1024).toFixed(1),
    });
  }
  printRows(`Home, ${ROUNDS} cold loads of each build, HTTP cache off`, rows);
});
