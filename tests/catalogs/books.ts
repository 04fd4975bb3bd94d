// Small real book files for catalog tests: an EPUB 3 with a title, an author, one chapter and a
// PNG cover.
import zlib from 'node:zlib';

import { strToU8, zipSync } from 'fflate';

import { ZIP_TIME } from '../../jest/books/zipTime';

/**
 * Works bit by bit: -(crc & 1) is 0 or all ones, so the constant is mixed in only when the lowest
 * bit is set. The final >>> 0 makes the result unsigned, because writeUInt32BE throws on negative
 * numbers.
 */
function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * chunk is therefore 12 bytes: length 0, four letters and a checksum.
 */
function pngChunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// A plain PNG of one colour.
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2, which is RGB without alpha. The last three header
  // bytes stay 0 from alloc.
  header[8] = 8;
  header[9] = 2;
  // A row starts with its filter byte, left at 0 for "no filter", followed by three bytes per
  // pixel. A width of 60 gives 181 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

export interface BookSpec {
  title: string;
  author: string;
  id?: string;
}

/**
 * The default id is built from the lengths alone: "Winter Letters" by "Bo Strand" gets
 * urn:uuid:14-9. Two books with equal lengths share an id, so pass one where they must differ.
 */
export function makeEpub({
  title,
  author,
  id = `urn:uuid:${title.length}-${author.length}`,
}: BookSpec): Uint8Array {
  // The ampersand has to be replaced first, or the & of a fresh &lt; would be escaped again.
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  // EPUB wants mimetype as the first entry and uncompressed, hence its place at the top and level
  // 0.
  return zipSync(
    {
      mimetype: [strToU8('application/epub+zip'), { level: 0 }],
      'META-INF/container.xml': strToU8(
        '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
      ),
      'OEBPS/content.opf': strToU8(
        `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">${escape(id)}</dc:identifier><dc:title>${escape(title)}</dc:title><dc:creator>${escape(author)}</dc:creator><dc:language>en</dc:language><meta property="dcterms:modified">2024-01-01T00:00:00Z</meta><meta name="cover" content="cover"/></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="cover" href="cover.png" media-type="image/png" properties="cover-image"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c1"/></spine></package>`,
      ),
      'OEBPS/nav.xhtml': strToU8(
        '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">Chapter One</a></li></ol></nav></body></html>',
      ),
      'OEBPS/cover.png': solidPng(60, 90, [40, 90, 160]),
      'OEBPS/c1.xhtml': strToU8(
        `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter One</title></head><body><h1>Chapter One</h1><p>The first page of ${escape(title)}.</p></body></html>`,
      ),
    },
    ZIP_TIME,
  );
}
