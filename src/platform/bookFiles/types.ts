// The app's own copies of book files, named by their content hash, and small files beside them
// (covers). Paths are relative to the store: "books/<md5>.<ext>", "covers/<md5>.jpg".

// A picked file: its name, its address, and in the browser the File itself.
export interface SourceFile {
  name: string;
  uri: string;
  file?: Blob;
  size?: number;
}

export interface KeptFile {
  // Where the copy lives, in this store's own terms.
  path: string;
  // MD5 of the content, lower-case hex.
  md5: string;
  size: number;
}

export interface KeepOptions {
  // Bytes copied so far and the whole size (0 when unknown).
  onProgress?: (done: number, total: number) => void;
  // Cancels the copy; the partial file is removed and the call fails with an AbortError.
  signal?: AbortSignal;
}

export interface KeepStreamOptions extends KeepOptions {
  // The size announced by the source, for progress.
  total?: number;
}

// An address the reader page can fetch the file from, until it is released.
export interface OpenedFile {
  url: string;
  // The kept file's path, where the reader page can open the file itself (the browser's private
  // file system) and read it in slices.
  storePath?: string;
  release(): void;
}

export interface BookFiles {
  // Copies the file into the store; a copy with the same content is kept only once.
  keep(source: SourceFile, options?: KeepOptions): Promise<KeptFile>;
  // Writes streamed bytes (a download) under a temporary name, renamed to its hash name when
  // complete; removed on failure or cancel. `name` gives the extension.
  keepStream(
    name: string,
    chunks: AsyncIterable<Uint8Array>,
    options?: KeepStreamOptions,
  ): Promise<KeptFile>;
  exists(path: string): Promise<boolean>;
  // Null when the file is missing.
  open(path: string): Promise<OpenedFile | null>;
  // Removing a missing file is no failure.
  remove(path: string): Promise<void>;
  // Up to `length` bytes from `offset`; fewer at the end of the file. Fails when it is missing.
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  // Null when the file is missing.
  size(path: string): Promise<number | null>;
  // A picked file's bytes, whole, for small files read before they are kept (a font). Fails on a
  // file larger than `limit` bytes, naming it.
  readSource(source: SourceFile, limit: number): Promise<Uint8Array>;
  // Writes a small file whole, such as "covers/<md5>.jpg", replacing one of that name; gives its path.
  writeSmall(path: string, bytes: Uint8Array): Promise<string>;
  // Removes copies cut off mid-way (the app was closed during one) that no copy running now
  // writes; gives the names removed. Run at start-up.
  removePartials(): Promise<string[]>;
}

export const BOOKS_FOLDER = 'books';
export const COVERS_FOLDER = 'covers';
// The reader's own fonts and background images.
export const FONTS_FOLDER = 'fonts';
export const IMAGES_FOLDER = 'images';
const FOLDERS: readonly string[] = [BOOKS_FOLDER, COVERS_FOLDER, FONTS_FOLDER, IMAGES_FOLDER];

// One folder of the store and one plain file name: no other folder, no "..", no separators.
const STORE_PATH = /^([a-z]+)\/([A-Za-z0-9][A-Za-z0-9._-]{0,127})$/;

export interface StorePath {
  folder: string;
  name: string;
}

// The folder and name of a kept-file path; null for anything else.
export function tryStorePath(path: string): StorePath | null {
  // Most values that are not (addresses older builds kept) end here, before the pattern.
  if (!FOLDERS.includes(path.slice(0, path.indexOf('/')))) return null;
  const [, folder, name] = STORE_PATH.exec(path) ?? [];
  if (folder === undefined || name === undefined || !FOLDERS.includes(folder)) return null;
  return name.includes('..') ? null : { folder, name };
}

// Paths come from the database, which backups fill: anything else is refused before it reaches
// the file system.
export function parseStorePath(path: string): StorePath {
  const stored = tryStorePath(path);
  if (!stored) throw new Error(`Not a kept-file path: ${JSON.stringify(path)}`);
  return stored;
}

// The kept file's name: its hash and the source's extension.
export function keptFileName(md5: string, sourceName: string): string {
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(sourceName);
  return match?.[1] ? `${md5}.${match[1].toLowerCase()}` : md5;
}

export function keptBookPath(md5: string, sourceName: string): string {
  return `${BOOKS_FOLDER}/${keptFileName(md5, sourceName)}`;
}

export function keptCoverPath(md5: string): string {
  return `${COVERS_FOLDER}/${md5}.jpg`;
}

/** A cover the reader picked for a book: named by the book and by the picture. */
export function pickedCoverPath(bookMd5: string, pictureMd5: string): string {
  return `${COVERS_FOLDER}/${bookMd5}-${pictureMd5}.jpg`;
}

const PICKED_COVER = /^([A-Za-z0-9]+)-[0-9a-f]{32}\.jpg$/;

const MD5_NAME = /^[A-Za-z0-9]+$/;

// Whether a record of this content may name the kept file: only its own copy ("books/<md5>.<ext>")
// and its covers ("covers/<md5>.jpg", or "covers/<md5>-<picture md5>.jpg" picked by the reader). Records from outside (a backup, another device) may name
// anything, another book's files included.
export function ownsKeptFile(md5: unknown, column: 'path' | 'cover', value: unknown): boolean {
  if (typeof md5 !== 'string' || !MD5_NAME.test(md5) || typeof value !== 'string') return false;
  const stored = tryStorePath(value);
  if (!stored) return false;
  if (column === 'cover') {
    if (value === keptCoverPath(md5)) return true;
    const picked = stored.folder === COVERS_FOLDER ? PICKED_COVER.exec(stored.name) : null;
    return picked?.[1] === md5;
  }
  return stored.folder === BOOKS_FOLDER && stored.name === keptFileName(md5, stored.name);
}

export function tooLargeError(name: string, limit: number): Error {
  return new Error(`${name} is larger than ${Math.round(limit / (1024 * 1024))} MB`);
}

export function abortError(): Error {
  const error = new Error('The copy was cancelled');
  error.name = 'AbortError';
  return error;
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

// Throws the AbortError of this store when the signal has fired.
export function checkSignal(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

export function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Invalid read range: offset ${offset}, length ${length}`);
  }
}

const PARTIAL_PREFIX = 'partial-';

// A temporary name in the books folder for a copy in progress.
export function partialName(): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `${PARTIAL_PREFIX}${Date.now().toString(36)}-${random}`;
}

export function isPartialName(name: string): boolean {
  return name.startsWith(PARTIAL_PREFIX);
}
