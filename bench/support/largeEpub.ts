// A large EPUB as EPUBs are zipped: mimetype, container, package document and cover first, then
// one big stored chapter, then the central directory at the end. A metadata reader must find the
// directory at the end and the package and cover at the start, so one that reads the file whole
// shows in a memory figure.
import fs from 'node:fs';
import zlib from 'node:zlib';

import { makeCoverPng } from '../../jest/books/coverPng';

/**
 * Lays out a zip of stored entries by hand through one file descriptor. Each entry's header, name
 * and data go to a given position, and a record of its checksum, size and offset is kept. Once all
 * entries are down, those records become the central directory, and an end record points back to
 * it. The running position must advance by exactly the bytes written, or the recorded offsets miss
 * their entries.
 */
interface Entry {
  name: string;
  crc: number;
  size: number;
  offset: number;
}

// Writes a stored (uncompressed) zip entry piece by piece; gives its directory record.
function writeEntry(fd: number, at: number, name: string, pieces: Iterable<Uint8Array>): Entry {
  // The header holds the checksum and size and comes before the data, so the pieces are walked
  // twice, which a generator does not allow. The list stays small because the chapter's pieces are
  // views of one buffer.
  const list = [...pieces];
  let crc = 0;
  let size = 0;
  for (const piece of list) {
    crc = zlib.crc32(piece, crc);
    size += piece.byteLength;
  }
  const nameBytes = Buffer.from(name, 'utf8');
  // Fields not set below stay zero, including the compression method, where zero means stored.
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt32LE(crc, 14);
  // Stored data has equal compressed and plain sizes. The fields are 32 bits wide, so a larger
  // entry makes the write throw.
  header.writeUInt32LE(size, 18);
  header.writeUInt32LE(size, 22);
  header.writeUInt16LE(nameBytes.length, 26);
  let pos = at;
  pos += fs.writeSync(fd, header, 0, 30, pos);
  pos += fs.writeSync(fd, nameBytes, 0, nameBytes.length, pos);
  for (const piece of list) pos += fs.writeSync(fd, piece, 0, piece.byteLength, pos);
  return { name, crc, size, offset: at };
}

function* chapterPieces(chapterBytes: number): Generator<Uint8Array> {
  const line = Buffer.from(
    '<p>The tide came in over the long harbour wall, and went out again.</p>\n',
  );
  const piece = Buffer.alloc(1024 * 1024);
  // copy stops at the end of the target, so the last line is cut to fit.
  for (let at = 0; at < piece.length; at += line.length) line.copy(piece, at);
  const open = Buffer.from('<html xmlns="http://www.w3.org/1999/xhtml"><body>\n');
  const close = Buffer.from('</body></html>\n');
  yield open;
  // The 65 bytes of opening and closing markup count towards the total: 3,000,000 leaves
  // 2,999,935, sent as two full pieces and one of 902,783.
  let left = chapterBytes - open.length - close.length;
  while (left > 0) {
    const next = Math.min(left, piece.length);
    yield piece.subarray(0, next);
    left -= next;
  }
  yield close;
}

export interface LargeEpubOptions {
  title: string;
  author: string;
  // Size of the one stored chapter.
  chapterBytes: number;
}

// The EPUB, written to disk without holding it in memory; gives its size.
export function writeLargeEpub(
  file: string,
  { title, author, chapterBytes }: LargeEpubOptions,
): number {
  const text = (value: string) => [Buffer.from(value, 'utf8')];
  // Title and author go in as they are, so they must already be valid XML text.
  const opf =
    '<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">' +
    `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:200</dc:identifier><dc:title>${title}</dc:title>` +
    `<dc:creator>${author}</dc:creator>` +
    '<dc:publisher>Tideway Press</dc:publisher></metadata><manifest>' +
    '<item id="c1" href="text/chapter.xhtml" media-type="application/xhtml+xml"/>' +
    '<item id="cover" href="images/cover.png" media-type="image/png" properties="cover-image"/>' +
    '</manifest><spine><itemref idref="c1"/></spine></package>';
  const fd = fs.openSync(file, 'w');
  try {
    const entries: Entry[] = [];
    let at = 0;
    const add = (name: string, pieces: Iterable<Uint8Array>) => {
      const entry = writeEntry(fd, at, name, pieces);
      entries.push(entry);
      // Mirrors what writeEntry wrote: mimetype takes 30 + 8 + 20 = 58 bytes, so the next entry
      // starts at 58.
      at += 30 + Buffer.byteLength(name) + entry.size;
    };
    add('mimetype', text('application/epub+zip'));
    add(
      'META-INF/container.xml',
      text(
        '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
          '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
      ),
    );
    add('OEBPS/content.opf', text(opf));
    add('OEBPS/images/cover.png', [makeCoverPng(600, 900, [30, 60, 120])]);
    add('OEBPS/text/chapter.xhtml', chapterPieces(chapterBytes));
    const directoryStart = at;
    for (const entry of entries) {
      const name = Buffer.from(entry.name, 'utf8');
      const record = Buffer.alloc(46);
      record.writeUInt32LE(0x02014b50, 0);
      record.writeUInt16LE(20, 4);
      record.writeUInt16LE(20, 6);
      record.writeUInt32LE(entry.crc, 16);
      record.writeUInt32LE(entry.size, 20);
      record.writeUInt32LE(entry.size, 24);
      record.writeUInt16LE(name.length, 28);
      record.writeUInt32LE(entry.offset, 42);
      at += fs.writeSync(fd, record, 0, 46, at);
      at += fs.writeSync(fd, name, 0, name.length, at);
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(entries.length, 8);
    end.writeUInt16LE(entries.length, 10);
    // Taken before the end record moves the position, so the difference is the directory's size
    // alone.
    end.writeUInt32LE(at - directoryStart, 12);
    end.writeUInt32LE(directoryStart, 16);
    at += fs.writeSync(fd, end, 0, 22, at);
    // Writes run without gaps from zero, so the position is now the file size.
    return at;
  } finally {
    fs.closeSync(fd);
  }
}
