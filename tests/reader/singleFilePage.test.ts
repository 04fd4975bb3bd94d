// The reader page as the phone build bundles it: one file that loads nothing from anywhere.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const builder = require('../../scripts/build-reader-page') as {
  buildSingleFilePage: (outFile: string) => Promise<string>;
  EMBEDDED_ASSETS_ID: string;
};

/**
 * Resolving the package's own package.json gives the folder of the installed pdf.js, so the
 * expected files come from the version in use.
 */
const pdfjs = path.dirname(require.resolve('pdfjs-dist/package.json'));
let dir: string;
let html: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-single-page-'));
  // The builder resolves to the path that is read here, so the tests judge the file as written to
  // disk.
  html = fs.readFileSync(
    await builder.buildSingleFilePage(path.join(dir, 'reader-page.html')),
    'utf8',
  );
}, 60000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// The page's own markup, without what its script and style elements hold.
const markup = () =>
  html
    .replace(/<script([^>]*)>[\s\S]*?<\/script>/gi, '<script$1></script>')
    .replace(/<style>[\s\S]*?<\/style>/gi, '<style></style>');
// Opening tags with their attributes, and each script element's attributes and content.
const tags = () =>
  [...markup().matchAll(/<([a-z]+)(\s[^>]*)?>/gi)].map((m) => ({ name: m[1]!, attrs: m[2] ?? '' }));
/**
 * Works on the full page, since markup() has already emptied these elements. Matches come in
 * document order, which the tests rely on when they pick a script by position.
 */
const scripts = () =>
  [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/gi)].map((m) => ({
    attrs: m[1] ?? '',
    content: m[2] ?? '',
  }));

test('has no script, style or other resource to fetch: no src, href or outside address', () => {
  expect(html.startsWith('<!doctype html>')).toBe(true);
  for (const { name, attrs } of tags()) {
    // Comparing the name along with the attributes makes a failure show which element broke the
    // rule. The word boundary also matches after a hyphen, so data-src= would fail too.
    expect({ name, attrs }).toEqual({
      name,
      attrs: expect.not.stringMatching(/\b(src|href)\s*=/i),
    });
    expect(attrs).not.toMatch(/https?:|\/\//i);
  }
  expect(tags().filter((tag) => tag.name === 'link')).toEqual([]);
  // Its scripts: the boot script, the embedded data and the page's code.
  expect(scripts().map((script) => script.attrs.trim())).toEqual([
    '',
    `type="application/json" id="${builder.EMBEDDED_ASSETS_ID}"`,
    '',
  ]);
});

test('its policy runs exactly its own inline scripts, by their hashes, and nothing else', () => {
  // Without a policy tag this is an empty string, and the default-src check below then fails on
  // undefined.
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
  const directives = new Map(
    policy.split(';').map((part) => {
      // The first word is the directive and the rest are its sources: "default-src 'none'" becomes
      // the key default-src with ["'none'"].
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  expect(directives.get('default-src')).toEqual(["'none'"]);
  // The embedded JSON is the one script with a type; browsers treat it as data and do not run it,
  // so it needs no hash.
  const code = scripts().filter((script) => !/type=/.test(script.attrs));
  const hashes = code.map(
    (script) => `'sha256-${createHash('sha256').update(script.content).digest('base64')}'`,
  );
  // Array equality fixes the order too: the boot script's hash, then the page code's, with no
  // further source allowed.
  expect(directives.get('script-src')).toEqual(hashes);
  expect(directives.get('connect-src')).toEqual(["'self'", 'blob:', 'data:']);
  // No script element ends early inside the code or the data.
  for (const script of scripts()) expect(script.content).not.toMatch(/<\/script/i);
});

test("carries pdf.js's worker, every character map and every standard font", () => {
  const data = scripts()[1]?.content ?? '';
  // The worker is embedded as plain text, while the maps and fonts are base64 strings keyed by
  // file name.
  const assets = JSON.parse(data) as {
    worker: string;
    cmaps: Record<string, string>;
    fonts: Record<string, string>;
  };
  expect(assets.worker).toBe(
    fs.readFileSync(path.join(pdfjs, 'build', 'pdf.worker.min.mjs'), 'utf8'),
  );
  for (const [kind, folder] of [
    ['cmaps', 'cmaps'],
    ['fonts', 'standard_fonts'],
  ] as const) {
    const names = fs.readdirSync(path.join(pdfjs, folder)).sort();
    // Equal sorted lists mean that neither a missing nor an extra file passes.
    expect(Object.keys(assets[kind]).sort()).toEqual(names);
    const first = names[0]!;
    expect(Buffer.from(assets[kind][first]!, 'base64')).toEqual(
      fs.readFileSync(path.join(pdfjs, folder, first)),
    );
  }
});
