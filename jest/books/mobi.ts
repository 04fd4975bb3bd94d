// MOBI and AZW3 files: a Palm database with PalmDOC, MOBI and EXTH headers, one
// uncompressed text record and a cover image record.
import { makeCoverPng } from './coverPng';

/**
 * Builds a small MOBI or AZW3 file in memory from chosen metadata, text and cover. makeMobi packs
 * the metadata into EXTH records, lays the MOBI header, those records and the full title into
 * record 0, and puts the text and cover after it as records of their own. A Palm database header
 * with the offset of each record goes in front. Offsets are worked out from the lengths of the
 * encoded parts, so those are encoded first.
 */
export interface MobiOptions {
  title?: string;
  // EXTH 503; absent leaves only the full name in the MOBI header.
  updatedTitle?: string;
  authors?: string[];
  publisher?: string;
  description?: string;
  /**
   * Left out, a plain cover is drawn; null makes a book with no cover.
   */
  cover?: Uint8Array | null;
  // 8 for KF8 (AZW3), 6 for an older MOBI.
  version?: 6 | 8;
  // The book's text (markup), one record of at most 4096 bytes.
  html?: string;
}

export const mobiCoverColour: [number, number, number] = [200, 160, 20];

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The length field counts the 8 header bytes too: `Quay Books` gives 8 + 10 = 18. DataView writes
 * big-endian by default, as the format wants.
 */
function exthRecord(type: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, type);
  view.setUint32(4, out.length);
  out.set(data, 8);
  return out;
}

const u32 = (value: number) => {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value);
  return out;
};

export function makeMobi(options: MobiOptions = {}): Uint8Array {
  const {
    title = 'Harbour Lights',
    updatedTitle,
    authors = ['Oona Brightwater'],
    publisher = 'Quay Books',
    description = '<p>Lights over the quay.</p>',
    cover = makeCoverPng(120, 180, mobiCoverColour),
    version = 8,
    html = 'Hello',
  } = options;
  const text = new TextEncoder();
  const body = text.encode(html);
  if (body.length > 4096) throw new Error('The text of a test MOBI fits one record of 4096 bytes');
  const exthItems: Uint8Array[] = [
    ...authors.map((author) => exthRecord(100, text.encode(author))),
    exthRecord(101, text.encode(publisher)),
    exthRecord(103, text.encode(description)),
  ];
  if (updatedTitle) exthItems.push(exthRecord(503, text.encode(updatedTitle)));
  // The cover is given as an offset from the first resource record, so 0 points at record 2.
  if (cover) exthItems.push(exthRecord(201, u32(0)));
  const exthBody = concat(exthItems);
  const exthHeader = new Uint8Array(12);
  exthHeader.set(text.encode('EXTH'));
  new DataView(exthHeader.buffer).setUint32(4, 12 + exthBody.length);
  new DataView(exthHeader.buffer).setUint32(8, exthItems.length);
  const mobiLength = 232;
  const record0Head = new Uint8Array(16 + mobiLength);
  const head = new DataView(record0Head.buffer);
  head.setUint16(0, 1); // no compression
  head.setUint32(4, body.length); // text length
  head.setUint16(8, 1); // one text record
  head.setUint16(10, 4096);
  record0Head.set(text.encode('MOBI'), 16);
  head.setUint32(20, mobiLength);
  head.setUint32(24, 2);
  head.setUint32(28, 65001);
  head.setUint32(36, version);
  const titleBytes = text.encode(title);
  // Counted from the start of record 0: 16 + 232 = 248 bytes of headers, 12 of EXTH header, then
  // the EXTH records.
  const titleOffset = record0Head.length + exthHeader.length + exthBody.length;
  head.setUint32(84, titleOffset);
  head.setUint32(88, titleBytes.length);
  head.setUint32(104, version);
  head.setUint32(108, 2); // first resource record
  head.setUint32(128, 0x40); // EXTH present
  const record0 = concat([record0Head, exthHeader, exthBody, titleBytes, new Uint8Array(4)]);
  const records = [record0, body, ...(cover ? [cover] : [])];
  // With a cover there are three records: 78 + 24 + 2 = 104, which is where record 0 starts.
  const tableLength = 78 + records.length * 8 + 2;
  const header = new Uint8Array(tableLength);
  const view = new DataView(header.buffer);
  header.set(text.encode(title.slice(0, 31)), 0);
  header.set(text.encode('BOOKMOBI'), 60);
  view.setUint16(76, records.length);
  let offset = tableLength;
  records.forEach((record, index) => {
    view.setUint32(78 + index * 8, offset);
    // Record ids go up in twos: 0, 2, 4.
    view.setUint32(78 + index * 8 + 4, index * 2);
    offset += record.length;
  });
  return concat([header, ...records]);
}
