// Browser-test helpers: Debian's Chromium through playwright-core, and web builds served locally.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { exportWeb: exportBuild } = require('../scripts/export-web') as {
  exportWeb: (outDir: string, env?: Record<string, string>) => Promise<string>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic: serveDir } = require('../scripts/static-server') as {
  serveStatic: (
    dir: string,
    options?: { port?: number; host?: string },
  ) => Promise<{ url: string; port: number; close: () => Promise<void> }>;
};

export const projectRoot = path.resolve(__dirname, '..');
export const outputDir = path.join(projectRoot, 'test-output');

// The folder of the build the global setup exported.
export function appDir(): string {
  const dir = process.env.LUMARO_E2E_APP_DIR;
  if (!dir) throw new Error('The e2e global setup did not export the web build');
  return dir;
}

export function appUrl(route = '/'): string {
  const base = process.env.LUMARO_E2E_APP_URL;
  if (!base) throw new Error('The e2e global setup did not serve the web build');
  return base + route;
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  // Uncaught errors of the page and its frames, and the reader page's console errors, as they
  // come (a test that expects some takes them out).
  pageErrors: string[];
  readerConsoleErrors: string[];
  close: () => Promise<void>;
}

// Console errors that concern the reader page: its own lines ("[ReaderPage] ..."), the app's about
// it ("[Reader] ...", "[ReaderView] ..."), the browser's about its files, and, while a reader page
// is open, the browser's about book sections (blob: documents).
export function isReaderPageError(message: ConsoleMessage, page: Page): boolean {
  if (message.type() !== 'error') return false;
  if (/^\[Reader(Page|View)?\]/.test(message.text())) return true;
  const url = message.location().url;
  if (/\/_reader\//.test(url)) return true;
  return url.startsWith('blob:') && page.frames().some((frame) => /\/_reader\//.test(frame.url()));
}

// Every test ends with none of either; they are taken out, so that a failing test does not fail
// the next ones too.
export function expectNoPageErrors(session: BrowserSession): void {
  expect({
    pageErrors: session.pageErrors.splice(0),
    readerConsoleErrors: session.readerConsoleErrors.splice(0),
  }).toEqual({ pageErrors: [], readerConsoleErrors: [] });
}

// `args`: further Chromium switches, for a test that stands in for another host of the page;
// `env`: the browser's environment in place of the test's (speech services, say).
export async function launchBrowser(
  args: string[] = [],
  env?: Record<string, string>,
): Promise<BrowserSession> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 420, height: 820 },
    ...(env ? { env } : {}),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: string[] = [];
  const readerConsoleErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (isReaderPageError(message, page)) readerConsoleErrors.push(message.text());
  });
  return {
    context,
    page,
    pageErrors,
    readerConsoleErrors,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

// One browser for a test file: launched before its tests and closed after them; every page error
// and reader-page console error is collected, and each test ends by checking that there was none.
export interface SharedBrowser {
  readonly session: BrowserSession;
  readonly page: Page;
  readonly pageErrors: string[];
  readonly consoleErrors: string[];
}

export function sharedBrowser(args: string[] = [], launchTimeout?: number): SharedBrowser {
  let session: BrowserSession | undefined;
  const launched = () => {
    if (!session) throw new Error('The browser is not launched yet: use it inside a test');
    return session;
  };
  beforeAll(async () => {
    session = await launchBrowser(args);
  }, launchTimeout);
  afterAll(async () => {
    await session?.close();
  });
  afterEach(() => {
    if (session) expectNoPageErrors(session);
  });
  return {
    get session() {
      return launched();
    },
    get page() {
      return launched().page;
    },
    get pageErrors() {
      return launched().pageErrors;
    },
    get consoleErrors() {
      return launched().readerConsoleErrors;
    },
  };
}

export const exportWeb = exportBuild;
export const serveStatic = serveDir;

export interface ServedBuild {
  url: string;
  // The exported folder, for a test that serves it another way.
  dir: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** Exports a web build made against the given backend into a temp folder and serves it. */
export async function serveBuildFor(settings: {
  url: string;
  anonKey: string;
}): Promise<ServedBuild> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-web-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    await exportBuild(dir, {
      LUMARO_SUPABASE_URL: settings.url,
      LUMARO_SUPABASE_ANON_KEY: settings.anonKey,
    });
    const server = await serveDir(dir);
    return {
      url: server.url,
      dir,
      close: async () => {
        await server.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(outputDir, { recursive: true });
  const file = path.join(outputDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

// Reads the app's SQLite file out of the page's private file system (expo-sqlite keeps each file
// behind a 4096-byte header that names its path).
export async function readBrowserDatabase(page: Page, name = 'lumaro-brivel.db'): Promise<Buffer> {
  const base64 = await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('expo-sqlite');
    for await (const [, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      if (bytes.length <= 4096) continue;
      const header = new TextDecoder().decode(bytes.subarray(0, 512)).split('\\u0000')[0];
      if (header !== '/' + ${JSON.stringify(name)} && header !== ${JSON.stringify(name)}) continue;
      let text = '';
      const data = bytes.subarray(4096);
      for (let i = 0; i < data.length; i += 0x8000) {
        text += String.fromCharCode.apply(null, data.subarray(i, i + 0x8000));
      }
      return btoa(text);
    }
    return null;
  })()`);
  if (typeof base64 !== 'string') throw new Error(`No database ${name} in the page's storage`);
  return Buffer.from(base64, 'base64');
}

// Waits until a value stored under a key matching the LIKE pattern passes `accept` (parsed from
// JSON), and gives it; says what was stored when it never does.
export async function waitForStoredValue(
  page: Page,
  like: string,
  accept: (value: unknown) => boolean,
  timeout = 15000,
): Promise<unknown> {
  const end = Date.now() + timeout;
  let seen: string[] = [];
  for (;;) {
    const bytes = await readBrowserDatabase(page).catch(() => null);
    if (bytes) {
      const db = new Database(bytes);
      try {
        const rows = db.prepare('SELECT value FROM storage WHERE key LIKE ?').all(like) as {
          value: string;
        }[];
        seen = rows.map((row) => row.value);
      } finally {
        db.close();
      }
      for (const text of seen) {
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          continue;
        }
        if (accept(value)) return value;
      }
    }
    if (Date.now() > end)
      throw new Error(`Nothing stored under ${like} passed; stored: ${seen.join(', ')}`);
    await page.waitForTimeout(100);
  }
}
