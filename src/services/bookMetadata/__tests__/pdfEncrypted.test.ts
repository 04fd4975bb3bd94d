// Encrypted PDFs made by qpdf (a real writer of the standard security handler) from a pdf-lib file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { bytesSource } from '../source';
import { readPdfMetadata } from '../pdf';

/**
 * Holds the plain file and its encrypted copies, and goes away with them after the last test.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-pdf-crypt-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function plainPdf(): Promise<string> {
  const doc = await PDFDocument.create();
  doc.setTitle('Tide Tables of the North Sea');
  // The first letter is outside ASCII, so the decrypted bytes must also go through the right text
  // decoding to match.
  doc.setAuthor('Ånna Lindqvist');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 3; i += 1) doc.addPage([300, 400]).drawText(`Page ${i + 1}`, { font });
  const file = path.join(dir, 'plain.pdf');
  fs.writeFileSync(file, await doc.save());
  return file;
}

function encrypted(source: string, name: string, args: string[]): Uint8Array {
  // Named after the case, so that one case doesn't overwrite the output of another.
  const out = path.join(dir, `${name}.pdf`);
  // Object streams too: their contents are encrypted as one stream.
  execFileSync('qpdf', ['--object-streams=generate', ...args, '--', source, out]);
  return new Uint8Array(fs.readFileSync(out));
}

describe('an encrypted PDF that opens without a password', () => {
  // After --encrypt come the user password, the owner password and the key length in bits. The
  // user password is empty in all five cases, which is what lets the reader open them unasked.
  it.each([
    ['AES-256', ['--encrypt', '', 'owner-secret', '256']],
    ['AES-128', ['--encrypt', '', 'owner-secret', '128', '--use-aes=y']],
    [
      'AES-128, metadata left plain',
      ['--encrypt', '', 'o', '128', '--use-aes=y', '--cleartext-metadata'],
    ],
    ['RC4 128-bit', ['--allow-weak-crypto', '--encrypt', '', 'owner-secret', '128', '--use-aes=n']],
    ['RC4 40-bit', ['--allow-weak-crypto', '--encrypt', '', 'owner-secret', '40']],
  ])('%s gives its title, author and pages', async (name, args) => {
    // Runs of other characters become hyphens to make a file name: "RC4 40-bit" turns into
    // "RC4-40-bit".
    const bytes = encrypted(await plainPdf(), name.replace(/\W+/g, '-'), args);
    expect(await readPdfMetadata(bytesSource(bytes))).toEqual({
      title: 'Tide Tables of the North Sea',
      author: 'Ånna Lindqvist',
      pages: 3,
    });
  });
});

it('a PDF locked with a user password is read without its texts, and without failing', async () => {
  const bytes = encrypted(await plainPdf(), 'locked', ['--encrypt', 'user-pw', 'owner-pw', '256']);
  const metadata = await readPdfMetadata(bytesSource(bytes));
  // Title and author stay unset, not empty, because the reader returns before it looks at the
  // document information when it has no key.
  expect(metadata.title).toBeUndefined();
  expect(metadata.author).toBeUndefined();
});
