// Pages added to a served reader host for browser benchmarks.
import fs from 'node:fs';
import path from 'node:path';

// `<name>.html`, a full-height page that runs `<name>.js` (the given script) and lays out the
// reader frame the script adds the way the app's host page does.
export function writeFramePage(dir: string, name: string, script: string): void {
  fs.writeFileSync(path.join(dir, `${name}.js`), script);
  fs.writeFileSync(
    path.join(dir, `${name}.html`),
    `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%;display:block}</style><script src="${name}.js"></script><body></body>`,
  );
}

// Book files under `books/`, by name.
export function writeBooks(dir: string, books: Record<string, Uint8Array | string>): void {
  fs.mkdirSync(path.join(dir, 'books'));
  for (const [name, bytes] of Object.entries(books)) {
    fs.writeFileSync(path.join(dir, 'books', name), bytes);
  }
}
