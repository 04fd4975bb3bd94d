// Zipped books (EPUB, CBZ, zipped FB2) read with limits on what they inflate to: no entry past
// ENTRY_LIMIT, and no book whose entries together declare more than BOOK_LIMIT. An entry that
// inflates to more than it declares is stopped as soon as it does, so a lying size cannot
// take the page's memory either. Refusals name the entry. MOBI and AZW3 open here too, their
// compressed resources inflated under a limit as well.
import { makeBook, type FoliateBook } from 'foliate-js/view.js';
import type { ZipEntry } from 'foliate-js/vendor/zip.js';
import { BookError } from './engine';
import { FOLIATE_TYPES } from './formats';

export const ENTRY_LIMIT = 64 * 1024 * 1024;
export const BOOK_LIMIT = 1024 * 1024 * 1024;

const ZIPPED = ['epub', 'cbz', 'fbz'];
const MOBI_FORMATS = ['mobi', 'azw', 'azw3'];

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${bytes} bytes`;
}

export class EntryRefusedError extends BookError {
  constructor(
    readonly entry: string,
    reason: string,
  ) {
    super('damaged-file', `its file "${entry}" ${reason}`);
    this.name = 'EntryRefusedError';
  }
}

// Collects an entry's bytes and stops the inflating once they pass the limit.
class CappedWriter {
  readonly writable: WritableStream<Uint8Array>;
  // Why the writing stopped (zip.js reports it as an errored stream of its own).
  refusal: Error | null = null;
  private readonly chunks: Uint8Array[] = [];

  constructor(limit: number, refuse: () => Error) {
    let size = 0;
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        size += chunk.byteLength;
        if (size > limit) {
          this.refusal = refuse();
          throw this.refusal;
        }
        this.chunks.push(chunk);
      },
    });
  }

  getData(type?: string): Blob {
    return new Blob(this.chunks as BlobPart[], type ? { type } : {});
  }
}

export interface ZipLoader {
  entries: ZipEntry[];
  loadText(name: string): Promise<string | null>;
  loadBlob(name: string, type?: string): Promise<Blob | null>;
  getSize(name: string): number;
}

async function inflate(entry: ZipEntry, type?: string): Promise<Blob> {
  const declared = entry.uncompressedSize;
  if (declared > ENTRY_LIMIT) {
    throw new EntryRefusedError(
      entry.filename,
      `would inflate to ${sizeText(declared)}, more than the ${sizeText(ENTRY_LIMIT)} the reader takes for one file.`,
    );
  }
  const writer = new CappedWriter(
    declared,
    () =>
      new EntryRefusedError(
        entry.filename,
        `inflates to more than the ${sizeText(declared)} it declares: the book file is damaged.`,
      ),
  );
  try {
    await entry.getData(writer);
  } catch (error) {
    throw writer.refusal ?? error;
  }
  return writer.getData(type);
}

export async function makeZipLoader(file: Blob, format: string): Promise<ZipLoader> {
  const { BlobReader, ZipReader, configure } = await import('foliate-js/vendor/zip.js');
  configure({ useWebWorkers: false });
  const reader = new ZipReader(new BlobReader(file));
  const entries = await reader.getEntries();
  const declared = entries.reduce((sum, entry) => sum + entry.uncompressedSize, 0);
  if (declared > BOOK_LIMIT) {
    const largest = entries.reduce((a, b) => (b.uncompressedSize > a.uncompressedSize ? b : a));
    throw new BookError(
      'damaged-file',
      `This ${format.toUpperCase()} cannot be opened: its files would inflate to ${sizeText(declared)}, ` +
        `more than the ${sizeText(BOOK_LIMIT)} the reader takes for one book ` +
        `(the largest is "${largest.filename}", ${sizeText(largest.uncompressedSize)}).`,
    );
  }
  const byName = new Map(entries.map((entry) => [entry.filename, entry]));
  return {
    entries,
    loadText: async (name) => {
      const entry = byName.get(name);
      return entry ? (await inflate(entry)).text() : null;
    },
    loadBlob: async (name, type) => {
      const entry = byName.get(name);
      return entry ? inflate(entry, type) : null;
    },
    getSize: (name) => byName.get(name)?.uncompressedSize ?? 0,
  };
}

async function isZip(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

// MOBI and AZW3 through foliate, with their zlib resources (fonts) inflated under a limit.
async function openMobi(file: File): Promise<FoliateBook | null> {
  const { isMOBI, MOBI } = await import('foliate-js/mobi.js');
  if (!(await isMOBI(file))) return null;
  const { cappedUnzlib } = await import('./inflate');
  return new MOBI({ unzlib: cappedUnzlib }).open(file);
}

// The book as foliate reads it, zipped formats through the capped loader.
export async function openFoliateBook(file: Blob, format: string): Promise<FoliateBook> {
  const named = new File([file], `book.${format}`, { type: FOLIATE_TYPES[format] ?? file.type });
  if (MOBI_FORMATS.includes(format)) {
    const book = await openMobi(named);
    if (book) return book;
  }
  if (!ZIPPED.includes(format) || !(await isZip(named))) return makeBook(named);
  const loader = await makeZipLoader(named, format);
  if (format === 'cbz') {
    const { makeComicBook } = await import('foliate-js/comic-book.js');
    return makeComicBook(loader, named);
  }
  if (format === 'fbz') {
    const entry = loader.entries.find((e) => e.filename.endsWith('.fb2')) ?? loader.entries[0];
    const blob = entry ? await loader.loadBlob(entry.filename) : null;
    if (!blob) throw new BookError('damaged-file', 'This FBZ holds no FB2 book.');
    const { makeFB2 } = await import('foliate-js/fb2.js');
    return makeFB2(blob);
  }
  const { EPUB } = await import('foliate-js/epub.js');
  return new EPUB(loader).init();
}
