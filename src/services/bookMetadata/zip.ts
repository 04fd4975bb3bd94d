/*
 * Reads single entries of a zip archive through a ByteSource, so the archive need not be held in
 * memory whole. The end record, looked for near the end of the file, says where the central
 * directory lies; listZipEntries turns that directory into ZipEntry values, and readZipEntry takes
 * one of them to locate, read and unpack its data. checkZipDirectory goes as far as the directory
 * and reads no entry. Faults found here are thrown as MetadataError, with unsupported set when the
 * archive may be sound but uses something not handled.
 */
import { inflateSync } from 'fflate';

import { MetadataError, readExactly, type ByteSource } from './source';

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/**
 * Signatures are compared as little-endian numbers: 0x06054b50 matches the bytes 50 4b 05 06.
 */
const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_LENGTH = 20;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_LENGTH = 22;
/**
 * The comment's length is a 16-bit field, so the end record starts within the last 22 + 65535 =
 * 65557 bytes.
 */
const MAX_COMMENT = 0xffff;
// Metadata, covers and pages are small; a larger entry is not read into memory.
export const MAX_ENTRY_BYTES = 32 * 1024 * 1024;

const utf8 = new TextDecoder('utf-8');

function view(bytes: Uint8Array): DataView {
  // The offset and length matter when the array is a window on a larger buffer; without them
  // position 0 would be the buffer's start.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

interface EndRecord {
  tail: DataView;
  // Where the end record starts in the tail, and where the tail starts in the file.
  end: number;
  tailStart: number;
}

async function findEndRecord(source: ByteSource): Promise<EndRecord> {
  if (source.size < END_LENGTH) throw new MetadataError('Not a zip file');
  const tailLength = Math.min(source.size, END_LENGTH + MAX_COMMENT);
  const tailStart = source.size - tailLength;
  const tail = await readExactly(source, tailStart, tailLength);
  const tailView = view(tail);
  let end = -1;
  // Starts at the last place a whole record fits and steps back, so the signature nearest the end
  // wins. Without a comment the first step matches; a 10-byte comment takes ten more.
  for (let at = tail.length - END_LENGTH; at >= 0; at -= 1) {
    if (tailView.getUint32(at, true) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new MetadataError('Not a zip file');
  return { tail: tailView, end, tailStart };
}

/**
 * A field of all ones means the real value stands in a Zip64 record.
 */
const isZip64 = (tail: DataView, end: number) =>
  tail.getUint32(end + 16, true) === 0xffffffff || tail.getUint16(end + 10, true) === 0xffff;

// The entries of a zip file, read from its central directory at the end of the file.
export async function listZipEntries(source: ByteSource): Promise<ZipEntry[]> {
  const { tail: tailView, end } = await findEndRecord(source);
  const count = tailView.getUint16(end + 10, true);
  const directorySize = tailView.getUint32(end + 12, true);
  const directoryOffset = tailView.getUint32(end + 16, true);
  if (isZip64(tailView, end)) {
    throw new MetadataError('Zip64 archives are not read for metadata', { unsupported: true });
  }
  const directory = await readExactly(source, directoryOffset, directorySize);
  const dirView = view(directory);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    // The length is tested first, since reading a signature past the end would throw a RangeError
    // instead of the error below.
    if (at + 46 > directory.length || dirView.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new MetadataError('The zip directory is damaged');
    }
    const nameLength = dirView.getUint16(at + 28, true);
    const extraLength = dirView.getUint16(at + 30, true);
    const commentLength = dirView.getUint16(at + 32, true);
    entries.push({
      method: dirView.getUint16(at + 10, true),
      compressedSize: dirView.getUint32(at + 20, true),
      size: dirView.getUint32(at + 24, true),
      localOffset: dirView.getUint32(at + 42, true),
      name: utf8.decode(directory.subarray(at + 46, at + 46 + nameLength)),
    });
    // Records vary in length: a 9-byte name with no extra field or comment moves on by 55.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

export async function readZipEntry(source: ByteSource, entry: ZipEntry): Promise<Uint8Array> {
  // Both sizes are checked before any read: one bounds the bytes fetched, the other the output
  // buffer.
  if (entry.size > MAX_ENTRY_BYTES || entry.compressedSize > MAX_ENTRY_BYTES) {
    throw new MetadataError(`${entry.name} is too large to read`, { unsupported: true });
  }
  const header = await readExactly(source, entry.localOffset, 30);
  const headerView = view(header);
  if (headerView.getUint32(0, true) !== LOCAL_SIGNATURE) {
    throw new MetadataError(`${entry.name} is damaged`);
  }
  // The local header has its own name and extra lengths, which can differ from the directory's.
  // With offset 1000, name 8 and extra 4, the data starts at 1042.
  const dataStart =
    entry.localOffset + 30 + headerView.getUint16(26, true) + headerView.getUint16(28, true);
  const data = await readExactly(source, dataStart, entry.compressedSize);
  if (entry.method === 0) return data;
  if (entry.method !== 8)
    throw new MetadataError(`${entry.name} uses an unknown compression`, {
      unsupported: true,
    });
  try {
    return inflateSync(data, { out: new Uint8Array(entry.size) });
  } catch {
    throw new MetadataError(`${entry.name} is damaged`);
  }
}

export async function readZipText(source: ByteSource, entry: ZipEntry): Promise<string> {
  return utf8.decode(await readZipEntry(source, entry));
}

// Fails unless the file ends in a zip directory that reads whole and names at least one entry:
// a zip cut short loses its directory first. A Zip64 directory needs its locator in place.
export async function checkZipDirectory(source: ByteSource): Promise<void> {
  const { tail, end, tailStart } = await findEndRecord(source);
  if (isZip64(tail, end)) {
    // The locator sits directly before the end record. With tailStart 1000 and end 65535 it is at
    // 66515 in the file; a negative position gives no bytes and so fails the test below.
    const locator = tailStart + end - ZIP64_LOCATOR_LENGTH;
    const bytes = locator >= 0 ? await readExactly(source, locator, 4) : new Uint8Array();
    if (bytes.length === 4 && view(bytes).getUint32(0, true) === ZIP64_LOCATOR_SIGNATURE) return;
    throw new MetadataError('The zip directory is damaged');
  }
  const entries = await listZipEntries(source);
  if (entries.length === 0) throw new MetadataError('The zip file holds nothing');
}
