/*
 * Reads the text fields and cover of a MOBI book by record number, so the table of record offsets
 * has to be loaded first. Record 0 then yields the raw tagged values together with a decoder bound
 * to the book's character set, and the text fields are decoded from those. A damaged table or
 * header fails the read, while a bad cover record is tolerated.
 */
import { asciiText, MetadataError, readExactly, type ByteSource } from './source';
import { decodeText } from './text';
import { cleanText, coverImage, type BookMetadata } from './types';

// MOBI books (and AZW, AZW3) are Palm databases: a record table, then record 0 holding the
// PalmDOC, MOBI and EXTH headers. Only those headers and the cover record are read.

const NO_INDEX = 0xffffffff;
const MAX_RECORD = 16 * 1024 * 1024;

const EXTH_AUTHOR = 100;
const EXTH_PUBLISHER = 101;
const EXTH_DESCRIPTION = 103;
const EXTH_COVER = 201;
const EXTH_THUMBNAIL = 202;
const EXTH_TITLE = 503;

interface Headers {
  title: string;
  firstResource: number;
  exth: Map<number, Uint8Array[]>;
  decode: (bytes: Uint8Array) => string;
}

/**
 * The tagged values are subarrays of the record, so the view has to start at their own byte offset
 * and not at the start of the shared buffer.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

async function recordOffsets(source: ByteSource): Promise<number[]> {
  const header = await readExactly(source, 0, 78);
  const magic = asciiText(header.subarray(60, 68));
  if (magic !== 'BOOKMOBI') throw new MetadataError('Not a MOBI book');
  const count = view(header).getUint16(76);
  const table = view(await readExactly(source, 78, count * 8));
  const offsets: number[] = [];
  // Each table entry takes 8 bytes and starts with the record's file offset; the other 4 bytes are
  // skipped.
  for (let index = 0; index < count; index += 1) offsets.push(table.getUint32(index * 8));
  return offsets;
}

async function readRecord(source: ByteSource, offsets: number[], index: number) {
  const start = offsets[index];
  // Record sizes are not stored: with offsets 1000 and 1600 the first record has 600 bytes, and
  // the last one runs to the end of the file.
  const end = offsets[index + 1] ?? source.size;
  if (start === undefined || end < start || end - start > MAX_RECORD) {
    throw new MetadataError('The book record table is damaged');
  }
  return readExactly(source, start, end - start);
}

function readHeaders(record: Uint8Array): Headers {
  // The flags read at 128 take 4 bytes, hence the minimum of 132.
  if (record.length < 132 || asciiText(record.subarray(16, 20)) !== 'MOBI') {
    throw new MetadataError('The book has no MOBI header');
  }
  const data = view(record);
  const headerLength = data.getUint32(20);
  const encoding = data.getUint32(28);
  const charset = encoding === 1252 ? 'windows-1252' : 'utf-8';
  const decode = (bytes: Uint8Array) => decodeText(bytes, charset);
  const titleOffset = data.getUint32(84);
  const titleLength = data.getUint32(88);
  const exth = new Map<number, Uint8Array[]>();
  if (data.getUint32(128) & 0x40) {
    // The header length counts from byte 16, so a length of 232 puts the EXTH block at 248.
    let at = 16 + headerLength;
    if (asciiText(record.subarray(at, at + 4)) === 'EXTH') {
      const count = data.getUint32(at + 8);
      at += 12;
      for (let index = 0; index < count && at + 8 <= record.length; index += 1) {
        const type = data.getUint32(at);
        const length = data.getUint32(at + 4);
        // The length includes the 8 bytes of type and length, so 12 means a 4-byte value. A
        // smaller one could stop the loop from moving forward.
        if (length < 8 || at + length > record.length) break;
        // A type may occur more than once, as with several authors, so values are kept as a list
        // in file order.
        const values = exth.get(type) ?? [];
        values.push(record.subarray(at + 8, at + length));
        exth.set(type, values);
        at += length;
      }
    }
  }
  return {
    title: decode(record.subarray(titleOffset, titleOffset + titleLength)),
    firstResource: data.getUint32(108),
    exth,
    decode,
  };
}

const exthNumber = (headers: Headers, type: number): number | undefined => {
  const value = headers.exth.get(type)?.[0];
  return value && value.length >= 4 ? view(value).getUint32(0) : undefined;
};

export async function readMobiMetadata(source: ByteSource): Promise<BookMetadata> {
  const offsets = await recordOffsets(source);
  // In a combined MOBI/KF8 file record 0 describes the whole book and counts resources from
  // the start of the file, so its headers suffice.
  const headers = readHeaders(await readRecord(source, offsets, 0));
  const texts = (type: number) =>
    (headers.exth.get(type) ?? []).map((bytes) => cleanText(headers.decode(bytes)));
  const result: BookMetadata = {
    title: texts(EXTH_TITLE)[0] || cleanText(headers.title),
    author: texts(EXTH_AUTHOR).filter(Boolean).join(', '),
    publisher: texts(EXTH_PUBLISHER)[0] ?? '',
    description: cleanText((texts(EXTH_DESCRIPTION)[0] ?? '').replace(/<[^>]*>/g, ' ')),
  };
  const coverIndex = exthNumber(headers, EXTH_COVER) ?? exthNumber(headers, EXTH_THUMBNAIL);
  if (coverIndex !== undefined && coverIndex !== NO_INDEX && headers.firstResource !== NO_INDEX) {
    try {
      const cover = coverImage(
        await readRecord(source, offsets, headers.firstResource + coverIndex),
      );
      if (cover) result.cover = cover;
    } catch {
      // No readable cover record: the book goes without one.
    }
  }
  return result;
}
