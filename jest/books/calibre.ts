// MOBI and AZW3 books made by calibre's converter (Debian's calibre package) from one of our EPUBs:
// real KF8 (AZW3) and MOBI files, as readers meet them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function convertWithCalibre(epub: Uint8Array, format: 'azw3' | 'mobi' | 'fb2'): Uint8Array {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-convert-'));
  try {
    const input = path.join(dir, 'book.epub');
    const output = path.join(dir, `book.${format}`);
    fs.writeFileSync(input, epub);
    execFileSync('ebook-convert', [input, output], {
      env: { ...process.env, QT_QPA_PLATFORM: 'offscreen' },
      stdio: 'ignore',
      timeout: 120000,
    });
    return new Uint8Array(fs.readFileSync(output));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
