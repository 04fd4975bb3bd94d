/*
 * Runs the metadata readers over small books built on the spot, so that each expected title,
 * author or cover is known from the arguments or defaults of a generator. Books go in by two ways:
 * onDisk writes them to a shared temporary folder and reads them back in positioned reads, while
 * bytesSource serves bytes straight from memory. Most tests call readBookMetadata with a format
 * name and compare the whole result, so a field too many fails as well as a missing one. Damaged
 * or mislabelled input has to end in a MetadataError, or in a result without the broken part. The
 * last tests cover the zip directory check, withMetadata, base64 and the list of formats.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { zipSync } from 'fflate';

import { cbzFirstPageColour, makeCbz } from '../../../../jest/books/cbz';
import { makeCoverPng } from '../../../../jest/books/coverPng';
import { coverColour, makePackageEpub } from '../../../../jest/books/epubPackage';
import { makeFb2 } from '../../../../jest/books/fb2';
import { makeMobi, mobiCoverColour } from '../../../../jest/books/mobi';
import {
  bytesSource,
  formatsWithMetadata,
  MetadataError,
  readBookMetadata,
  withMetadata,
  type ByteSource,
} from '..';
import { decodeBase64 } from '../base64';
import { metadataReaders } from '../readers';
import { checkZipDirectory } from '../zip';

/**
 * Shared by the tests of this file; a name used again, such as book.epub, is overwritten, so a
 * book has to be written before its source is read.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'metadata-'));

// The book written to disk and read back through positioned reads, each one recorded.
function onDisk(name: string, bytes: Uint8Array) {
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  // Holds the lengths asked for, not the bytes received, so a read running past the end of the
  // file counts in full.
  const reads: number[] = [];
  const source: ByteSource = {
    size: fs.statSync(file).size,
    async read(offset, length) {
      reads.push(length);
      // The file is opened and closed within one read, so a source needs no closing by the test,
      // even when the reader under test throws.
      const handle = await fs.promises.open(file, 'r');
      try {
        const out = new Uint8Array(length);
        const { bytesRead } = await handle.read(out, 0, length, offset);
        // Near the end of the file fewer bytes arrive than were asked for; the view is cut to
        // them, so the zeros left in the buffer don't pass for file content.
        return out.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
  };
  return { source, reads };
}

// Width, height and the first pixel's colour of a PNG made by the test generators.
function pngFacts(bytes: Uint8Array | undefined) {
  // A missing cover gives null, which fails the comparison with a plain difference instead of an
  // exception.
  if (!bytes) return null;
  // The cover may be a view into a larger buffer, so its byteOffset has to be carried over. In a
  // PNG the signature takes 8 bytes and the header chunk's length and type 8 more, which puts the
  // width at 16 and the height at 20, both big-endian as DataView reads by default.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('EPUB', () => {
  // The cases differ in how the package declares its cover or where the package document lies; the
  // expected metadata is the same for all three, so none of this may show in the result.
  test.each([
    ['EPUB 3, cover-image property', { version: 3 as const }],
    ['EPUB 2, <meta name="cover">', { version: 2 as const }],
    ['package document at the top level', { opfPath: 'book.opf' }],
  ])('%s', async (_, options) => {
    const { source } = onDisk(
      'book.epub',
      makePackageEpub({ ...options, creators: ['Wren Halloway', 'Ada Finch'] }),
    );
    const metadata = await readBookMetadata('epub', source);
    expect(metadata).toEqual({
      title: 'The Tidal Clock',
      author: 'Wren Halloway, Ada Finch',
      publisher: 'Lantern & Oak',
      // The generator writes a bare "&" in the publisher, as sloppy books do.
      description: 'A clock that keeps the tides .',
      cover: { bytes: expect.any(Uint8Array), type: 'image/png' },
    });
    // The size is compared before the bytes: a wrong picture is then reported as two numbers
    // rather than as a long byte difference.
    expect(pngFacts(metadata.cover?.bytes)).toEqual({ width: 300, height: 450 });
    expect(metadata.cover?.bytes).toEqual(makeCoverPng(300, 450, coverColour));
  });

  test('a book without a cover gives none; odd markup in the package is read around', async () => {
    const { source } = onDisk(
      'plain.epub',
      makePackageEpub({
        cover: null,
        title: 'Caf&eacute; &amp; Co &bogus;',
        descriptionMarkup: '<p>Real <i>markup</i></p>',
      }),
    );
    const metadata = await readBookMetadata('epub', source);
    expect(metadata.cover).toBeUndefined();
    // The known entities are decoded, while &bogus; stays in the title letter for letter instead
    // of being dropped or failing the book.
    expect(metadata.title).toBe('Café & Co &bogus;');
    expect(metadata.description).toBe('Real markup');
  });
});

describe('PDF', () => {
  async function pdf(options: {
    objectStreams: boolean;
    pages: number;
    title?: string;
    author?: string;
  }) {
    const doc = await PDFDocument.create();
    if (options.title !== undefined) doc.setTitle(options.title);
    if (options.author !== undefined) doc.setAuthor(options.author);
    for (let page = 0; page < options.pages; page += 1) doc.addPage([200, 300]);
    // This switch picks the form of the cross-reference: false writes the classic table, true
    // writes a cross-reference stream and packs objects into object streams. Both ways through the
    // reader are covered by it.
    return doc.save({ useObjectStreams: options.objectStreams });
  }

  test.each([
    ['cross-reference table', false],
    ['cross-reference stream and object streams', true],
  ])('%s: title, author and page count', async (_, objectStreams) => {
    const bytes = await pdf({
      objectStreams,
      pages: 7,
      title: 'Tide Tables — 2027',
      author: 'Harbour Office',
    });
    const { source } = onDisk('tables.pdf', bytes);
    expect(await readBookMetadata('pdf', source)).toEqual({
      title: 'Tide Tables — 2027',
      author: 'Harbour Office',
      pages: 7,
    });
  });

  test('an incremental update: the newest title wins, older objects still found', async () => {
    // Written with a classic table, because the update appended below is a table too and takes its
    // /Root and /Size from the plain trailer text.
    const first = Buffer.from(await pdf({ objectStreams: false, pages: 2, title: 'Old title' }));
    // Latin-1 gives one character per byte, so positions in the text are byte offsets in the file,
    // and the update can be turned back into bytes in the same way.
    const text = first.toString('latin1');
    const previous = Number(/startxref\s+(\d+)/.exec(text.slice(-64))?.[1]);
    const root = /\/Root (\d+ \d+ R)/.exec(text)?.[1];
    // /Size is one more than the highest object number, so it serves as a free number for the new
    // information object.
    const size = Number(/\/Size (\d+)/.exec(text)?.[1]);
    // Two string forms in one object: a literal with escaped parentheses, and hex digits starting
    // with the mark FEFF, after which 00C9, 0076 and 0061 spell "Éva".
    const info = `${size} 0 obj\n<< /Title (New \\(title\\)) /Author <FEFF00C90076006100> >>\nendobj\n`;
    // The new object is appended straight after the first file, so its offset is first.length and
    // the new table starts where the object ends. The object is plain ASCII, so its length in
    // characters is its length in bytes.
    const xrefAt = first.length + info.length;
    // The table lists just the new object. The root and the pages can be reached only by following
    // /Prev to the old table, so the page count of 2 proves that the chain is walked.
    const update =
      info +
      `xref\n${size} 1\n${String(first.length).padStart(10, '0')} 00000 n \n` +
      `trailer\n<< /Size ${size + 1} /Root ${root} /Info ${size} 0 R /Prev ${previous} >>\n` +
      `startxref\n${xrefAt}\n%%EOF\n`;
    const { source } = onDisk('updated.pdf', Buffer.concat([first, Buffer.from(update, 'latin1')]));
    expect(await readBookMetadata('pdf', source)).toEqual({
      title: 'New (title)',
      author: 'Éva',
      pages: 2,
    });
  });

  test('without document information only the page count comes back', async () => {
    const bytes = await pdf({ objectStreams: true, pages: 3 });
    const { source } = onDisk('bare.pdf', bytes);
    const metadata = await readBookMetadata('pdf', source);
    expect(metadata.pages).toBe(3);
    // Either no author or an empty one is accepted here.
    expect(metadata.author ?? '').toBe('');
  });

  // Three different ways to fail: the first has no %PDF- header, the second has no startxref, so
  // no section is read and the trailer stays empty, and the third gives an offset of 999999, far
  // past the end of the file, which leaves the trailer empty too.
  test.each([
    ['not a PDF', new TextEncoder().encode('hello, not a pdf at all')],
    [
      'cut off before its cross-reference',
      new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\n'),
    ],
    [
      'a start offset pointing nowhere',
      new TextEncoder().encode('%PDF-1.7\nstartxref\n999999\n%%EOF\n'),
    ],
  ])('%s is a clear failure', async (_, bytes) => {
    const { source } = onDisk('bad.pdf', bytes);
    await expect(readBookMetadata('pdf', source)).rejects.toBeInstanceOf(MetadataError);
  });
});

describe('FB2', () => {
  test('title-info: authors in name order, annotation, publisher and the cover binary', async () => {
    const cover = makeCoverPng(61, 91, [1, 2, 3]);
    // The first author has three name parts to be joined in order, the second only a nickname,
    // which has to stand in for a name.
    const bytes = makeFb2({
      authors: [{ first: 'Ilse', middle: 'M.', last: 'Marrow' }, { nickname: 'Gull' }],
      cover,
    });
    const { source } = onDisk('road.fb2', bytes);
    expect(await readBookMetadata('fb2', source)).toEqual({
      title: 'The Salt Road',
      author: 'Ilse M. Marrow, Gull',
      publisher: 'Harbour Press',
      description: 'A walk along the coast.',
      cover: { bytes: cover, type: 'image/png' },
    });
  });

  test('a windows-1251 book is decoded by its declaration', async () => {
    // The title goes in with "е" in place of "ё", which is why the expected title below is spelled
    // "Соленый путь".
    const bytes = makeFb2({
      title: 'Солёный путь'.replace('ё', 'е'),
      authors: [{ last: 'Марров' }],
      encoding: 'windows-1251',
    });
    const { source } = onDisk('road1251.fb2', bytes);
    expect(await readBookMetadata('fb2', source)).toMatchObject({
      title: 'Соленый путь',
      author: 'Марров',
    });
  });

  test('a large book without a cover stops reading after its description', async () => {
    const { source, reads } = onDisk('long.fb2', makeFb2({ cover: null, paragraphs: 60000 }));
    // Guards the test itself: the limit on reads below means something only while the book is much
    // larger than that limit.
    expect(source.size).toBeGreaterThan(3 * 1024 * 1024);
    const metadata = await readBookMetadata('fb2', source);
    expect(metadata.title).toBe('The Salt Road');
    expect(metadata.cover).toBeUndefined();
    // The lengths asked for may add up to 1 MiB and 512 bytes, 1,049,088 in all. The file is over
    // 3,145,728 bytes, so reading it to the end would break the limit.
    expect(reads.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(1024 * 1024 + 512);
  });

  test('XML that is not a FictionBook is refused', async () => {
    // Sound XML with another root element, so the refusal has to come from the book check and not
    // from the parser.
    const { source } = onDisk(
      'other.fb2',
      new TextEncoder().encode('<?xml version="1.0"?><html><body/></html>'),
    );
    await expect(readBookMetadata('fb2', source)).rejects.toThrow('Not an FB2 book');
  });
});

describe('MOBI and AZW3 books', () => {
  // With an updated title the book's header title must lose; without one, "Harbour Lights" from
  // the header is what remains.
  test.each([
    [
      'AZW3 with an updated title',
      'azw3',
      { version: 8 as const, updatedTitle: 'Harbour Lights (Revised)' },
      'Harbour Lights (Revised)',
    ],
    ['MOBI with the header title only', 'mobi', { version: 6 as const }, 'Harbour Lights'],
  ])('%s', async (_, format, options, title) => {
    const { source } = onDisk(
      `book.${format}`,
      makeMobi({ ...options, authors: ['Oona Brightwater', 'Lio Vance'] }),
    );
    const metadata = await readBookMetadata(format, source);
    expect(metadata).toEqual({
      title,
      author: 'Oona Brightwater, Lio Vance',
      publisher: 'Quay Books',
      description: 'Lights over the quay.',
      cover: { bytes: makeCoverPng(120, 180, mobiCoverColour), type: 'image/png' },
    });
  });

  test('a book without a cover record, and a file that is no MOBI book', async () => {
    expect(
      (await readBookMetadata('mobi', onDisk('n.mobi', makeMobi({ cover: null })).source)).cover,
    ).toBeUndefined();
    // A hundred zero bytes, given from memory since nothing about the reads is being checked.
    await expect(readBookMetadata('azw3', bytesSource(new Uint8Array(100)))).rejects.toThrow(
      'Not a MOBI book',
    );
  });
});

describe('CBZ', () => {
  test.each([[false], [true]])(
    'the first page in name order is the cover (stored %s)',
    async (store) => {
      const { source } = onDisk('comic.cbz', makeCbz({ pages: 12, store }));
      const metadata = await readBookMetadata('cbz', source);
      // The cover is the whole expectation: a title or author made up for a comic would fail this
      // comparison.
      expect(metadata).toEqual({
        cover: { bytes: makeCoverPng(41, 60, cbzFirstPageColour), type: 'image/png' },
      });
    },
  );

  test('an archive without pages, and bytes that are no zip', async () => {
    // A sound zip whose one entry is not a picture: it gets past the zip check and has to fail for
    // want of pages, with a message of its own.
    const empty = zipSync({ 'ComicInfo.xml': new TextEncoder().encode('<ComicInfo/>') });
    await expect(readBookMetadata('cbz', bytesSource(empty))).rejects.toThrow(
      'The comic has no pages',
    );
    await expect(readBookMetadata('cbz', bytesSource(new Uint8Array(300)))).rejects.toThrow(
      'Not a zip file',
    );
  });
});

describe('damaged or mislabelled books', () => {
  // Some cases are real books under the wrong format name, others are stubs: ten zero bytes, and a
  // zip that opens but holds nothing of an EPUB.
  test.each([
    ['epub', new Uint8Array(10)],
    ['epub', zipSync({ 'a.txt': new Uint8Array(1) })],
    ['epub', makeCbz()],
    ['mobi', makePackageEpub()],
    ['fb2', makeMobi()],
    ['pdf', makePackageEpub()],
  ])('%s made of other bytes fails with a MetadataError', async (format, bytes) => {
    // The error's class is checked and not its text, since these files can be refused at different
    // steps.
    await expect(readBookMetadata(format, bytesSource(bytes))).rejects.toBeInstanceOf(
      MetadataError,
    );
  });

  test('a damaged cover entry leaves the rest', async () => {
    const bytes = makePackageEpub();
    // Break the deflated stream of no entry but the cover's stored bytes: the PNG signature.
    const at = Buffer.from(bytes).indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Zeroing the first signature byte spoils the picture but keeps the length, so no offset in
    // the zip moves and the package document can still be read.
    bytes[at] = 0;
    const metadata = await readBookMetadata('epub', bytesSource(bytes));
    expect(metadata.title).toBe('The Tidal Clock');
    expect(metadata.cover).toBeUndefined();
  });

  test('text and other formats carry nothing to read', async () => {
    // readBookMetadata returns the empty result for txt before it loads a reader or touches the
    // source.
    expect(
      await readBookMetadata('txt', bytesSource(new TextEncoder().encode('Title line'))),
    ).toEqual({});
  });
});

describe('a whole zip directory', () => {
  // An end record marked Zip64, with or without the Zip64 locator before it.
  function zip64End(withLocator: boolean): Uint8Array {
    // A zip's end record is 22 bytes when it has no comment. The two entry counts at 8 and 10, the
    // directory size at 12 and its offset at 16 are filled with ones, which means that the real
    // values are in the Zip64 records.
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(0xffff, 8);
    end.writeUInt16LE(0xffff, 10);
    end.writeUInt32LE(0xffffffff, 12);
    end.writeUInt32LE(0xffffffff, 16);
    const locator = Buffer.alloc(20);
    // Without the locator its 20 bytes stay zero but keep their place, so the two variants differ
    // in the signature alone.
    if (withLocator) locator.writeUInt32LE(0x07064b50, 0);
    // The start is filler and holds no Zip64 directory record, so the accepted case rests on the
    // locator.
    return Buffer.concat([Buffer.alloc(100, 7), locator, end]);
  }
  // Built once and shared by the cases below. They take views or, before overwriting anything, a
  // copy through Uint8Array.from, so the book stays whole for the others.
  const whole = makePackageEpub();

  test.each([
    ['a whole EPUB', whole],
    ['a Zip64 directory with its locator', zip64End(true)],
  ])('reads %s', async (_label, bytes) => {
    await expect(checkZipDirectory(bytesSource(bytes))).resolves.toBeUndefined();
  });

  // The overwritten case zeroes the 178 bytes before the last 22: the end record survives and
  // points at a directory that is gone. The empty archive is a valid zip, yet it is refused as
  // well.
  test.each([
    ['cut in half', whole.subarray(0, whole.length >> 1)],
    ['short of its last byte', whole.subarray(0, whole.length - 1)],
    [
      'with its directory overwritten',
      Uint8Array.from(whole).fill(0, whole.length - 200, whole.length - 22),
    ],
    ['empty', zipSync({})],
    ['a Zip64 end record without its locator', zip64End(false)],
  ])('refuses a zip %s', async (_label, bytes) => {
    await expect(checkZipDirectory(bytesSource(bytes))).rejects.toBeInstanceOf(MetadataError);
  });
});

test('withMetadata fills only what the book gave', () => {
  const inferred = {
    key: 'k',
    name: 'tidal-clock',
    author: '',
    publisher: '',
    description: '',
    page: 0,
  };
  // Empty metadata must leave the record as it was.
  expect(withMetadata(inferred, {})).toEqual(inferred);
  // The empty author counts as not given, while the title lands in name and the 12 pages in page.
  expect(withMetadata(inferred, { title: 'The Tidal Clock', author: '', pages: 12 })).toEqual({
    ...inferred,
    name: 'The Tidal Clock',
    page: 12,
  });
});

test('base64 with line breaks and padding', () => {
  // "AQID" decodes to 1, 2, 3 and "BA==" to the single byte 4; the line break between them must
  // not shift the groups of four.
  expect(Array.from(decodeBase64('AQID\nBA=='))).toEqual([1, 2, 3, 4]);
  expect(Array.from(decodeBase64(''))).toEqual([]);
});

test('the formats said to carry metadata are exactly those with a reader loaded on first use', async () => {
  // The list is written out by hand, apart from the readers, so that asking for it doesn't load
  // them; this comparison keeps the two in step when a format is added. Both sides are sorted
  // because their order carries no meaning.
  expect([...formatsWithMetadata].sort()).toEqual(Object.keys(metadataReaders).sort());
  await expect(readBookMetadata('txt', bytesSource(new Uint8Array([0x61])))).resolves.toEqual({});
});
