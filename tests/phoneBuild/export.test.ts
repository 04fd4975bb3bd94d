// The phone bundles, exported from a fresh copy by the project's own export script: the reader
// page is built as part of it (a fresh clone has none), and the sizes are printed.
import fs from 'node:fs';
import path from 'node:path';

import { freshCopy, removeCopy } from './scratch';

interface Exported {
  platform: string;
  dir: string;
  bundle: number;
  total: number;
}

interface ExportScript {
  exportPhone(platforms: string[], options: { root: string }): Promise<Exported[]>;
  sizeLine(result: Exported): string;
}

let project: string;
let script: ExportScript;

beforeAll(() => {
  project = freshCopy('lumaro-phone-export-');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  script = require(path.join(project, 'scripts', 'export-phone.js')) as ExportScript;
});

afterAll(() => removeCopy(project));

// Exported files (source maps apart) whose bytes contain `text`.
function filesContaining(dir: string, text: string): string[] {
  const needle = Buffer.from(text);
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!entry.name.endsWith('.map') && fs.readFileSync(full).includes(needle)) {
        found.push(path.relative(dir, full));
      }
    }
  };
  walk(dir);
  return found;
}

describe('the phone bundles from a fresh clone', () => {
  it('starts without a built reader page', () => {
    expect(fs.existsSync(path.join(project, 'generated'))).toBe(false);
    expect(fs.existsSync(path.join(project, 'public', 'reader'))).toBe(false);
  });

  it.each(['android', 'ios'])('exports for %s with the reader page in it', async (platform) => {
    const [result] = await script.exportPhone([platform], { root: project });
    if (!result) throw new Error(`no ${platform} export`);
    process.stdout.write(`phone export ${script.sizeLine(result)}\n`);
    expect(result.bundle).toBeGreaterThan(1024 * 1024);
    // Every file of the reader page's folder is an asset of the export.
    const pageDir = path.join(project, 'generated', 'reader-page');
    const pageFiles = fs.readdirSync(pageDir);
    expect(pageFiles.length).toBeGreaterThan(100);
    const assetsDir = path.join(result.dir, 'assets');
    const exported = new Set(
      fs
        .readdirSync(assetsDir)
        .map((name) => fs.readFileSync(path.join(assetsDir, name)).toString('base64')),
    );
    const missing = pageFiles.filter(
      (name) => !exported.has(fs.readFileSync(path.join(pageDir, name)).toString('base64')),
    );
    expect(missing).toEqual([]);
    // The hashing library that needs WebAssembly stays out of the phone's bundle.
    const bundles = filesContaining(result.dir, 'WebAssembly is not supported');
    expect(bundles).toEqual([]);
  });
});
