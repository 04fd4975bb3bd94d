// EPUBs that inflate to far more than they weigh: one chapter of a single repeated letter,
// and zip directories that may state other sizes than the entries really inflate to.
import { strToU8 } from 'fflate';

import { epubEntries, zipEpub } from './epub';

// The chapter markup around `length` letters.
function bombChapter(length: number): Uint8Array {
  const head =
    '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml">' +
    '<head><title>Bomb</title></head><body><p>';
  const tail = '</p></body></html>';
  const out = new Uint8Array(head.length + length + tail.length);
  out.set(strToU8(head));
  out.fill(0x61, head.length, head.length + length);
  out.set(strToU8(tail), head.length + length);
  return out;
}

// Sets the uncompressed size the central directory (and local header) states for one entry.
export function restateSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const wanted = strToU8(name);
  for (let at = 0; at + 46 <= out.length; at += 1) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    const entryName = out.subarray(at + 46, at + 46 + nameLength);
    if (entryName.length !== wanted.length || !entryName.every((b, i) => b === wanted[i])) continue;
    view.setUint32(at + 24, size, true);
    const local = view.getUint32(at + 42, true);
    view.setUint32(local + 22, size, true);
    return out;
  }
  throw new Error(`No entry ${name} in the zip`);
}

// `inflated`: what the first chapter really inflates to; `declared`: what the zip says it does.
export function makeZipBombEpub(options: { inflated: number; declared?: number }): Uint8Array {
  const files = epubEntries();
  files['OEBPS/ch1.xhtml'] = bombChapter(options.inflated);
  const zip = zipEpub(files);
  return options.declared === undefined
    ? zip
    : restateSize(zip, 'OEBPS/ch1.xhtml', options.declared);
}

// Many entries, each small and each stating a size under one entry's limit, together far past
// a book's.
export function makeManyLargeEntriesEpub(count: number, declaredEach: number): Uint8Array {
  const files = epubEntries();
  for (let i = 0; i < count; i += 1) files[`OEBPS/filler${i}.bin`] = new Uint8Array(16);
  let zip = zipEpub(files);
  for (let i = 0; i < count; i += 1) zip = restateSize(zip, `OEBPS/filler${i}.bin`, declaredEach);
  return zip;
}
