// The reader page as the phone places it: the build's phone assets copied to their paths in the
// documents folder (files/reader/<version>/), as the app does once per version.
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildPhoneReaderFolder } = require('../scripts/build-reader-page') as {
  buildPhoneReaderFolder: (outDir: string) => Promise<string>;
};

// Builds the assets under `dir`/generated and places them under `dir`/files; gives index.html.
export async function placedPhonePage(dir: string): Promise<string> {
  const assets = await buildPhoneReaderFolder(path.join(dir, 'generated', 'reader-page'));
  const list = { exports: { version: '', files: [] as [string, string][] } };
  const text = fs.readFileSync(`${assets}-files.js`, 'utf8');
  new Function('module', 'require', text)(list, (name: string) =>
    path.join(path.dirname(assets), name),
  );
  const placed = path.join(dir, 'files', 'reader', list.exports.version);
  for (const [name, asset] of list.exports.files) {
    fs.mkdirSync(path.dirname(path.join(placed, name)), { recursive: true });
    fs.copyFileSync(asset, path.join(placed, name));
  }
  return path.join(placed, 'index.html');
}
