// The native side of expo-file-system, served by node:fs over a temporary folder, so that
// expo-file-system's own File, Directory and Paths classes run on real files in tests.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Uris = (string | { uri: string })[];

const toPath = (uri: string) => fileURLToPath(uri);
const toUri = (filePath: string, dir = false) => {
  const url = pathToFileURL(filePath).href;
  return dir && !url.endsWith('/') ? `${url}/` : url;
};

function joined(uris: Uris): string {
  const [first, ...rest] = uris.map((part) => (typeof part === 'string' ? part : part.uri));
  if (first === undefined) throw new Error('A path needs at least one part');
  return rest.length === 0 ? first : toUri(path.join(toPath(first), ...rest));
}

/**
 * statSync throws on a missing path, so existence is tested first. A folder at the path counts as
 * no file, and the reverse holds for isDir.
 */
const isFile = (filePath: string) => fs.existsSync(filePath) && fs.statSync(filePath).isFile();
const isDir = (filePath: string) => fs.existsSync(filePath) && fs.statSync(filePath).isDirectory();

interface CreateOptions {
  intermediates?: boolean;
  overwrite?: boolean;
  idempotent?: boolean;
}

// As the native modules do it: the file read in 64 KB pieces into a running MD5.
function fileMd5(filePath: string): string {
  const hash = createHash('md5');
  const buffer = Buffer.alloc(65536);
  const fd = fs.openSync(filePath, 'r');
  try {
    // Without a position argument each read continues where the last one ended, and 0 means the
    // end. The last piece is usually short, so only the bytes just read are hashed: 100,000 bytes
    // arrive as 65,536, then 34,464, then 0.
    for (let read = fs.readSync(fd, buffer); read > 0; read = fs.readSync(fd, buffer)) {
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

/**
 * An open file with its own read and write position, passed to node on each call instead of
 * relying on the descriptor's. A null `fd` marks the handle as closed.
 */
class NativeHandle {
  private fd: number | null;
  private position = 0;

  constructor(filePath: string, mode: string) {
    // "wt" empties the file on opening and "wa" appends. Every mode not named here, "rw" included,
    // becomes "r+": reading and writing with the contents kept.
    const flags = mode === 'r' ? 'r' : mode === 'wa' ? 'a' : mode === 'wt' ? 'w' : 'r+';
    this.fd = fs.openSync(filePath, flags);
  }

  /**
   * Reads and writes get the descriptor through here, so they throw after close, whereas offset
   * and size answer null.
   */
  private open(): number {
    if (this.fd === null) throw new Error('The file handle is closed');
    return this.fd;
  }

  readBytes(length: number): Uint8Array {
    const buffer = Buffer.alloc(length);
    const read = fs.readSync(this.open(), buffer, 0, length, this.position);
    this.position += read;
    // A view of just the bytes read, without the zero padding behind them. On a 10-byte file,
    // readBytes(8) gives 8 bytes, then 2, then an empty array.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, read);
  }

  writeBytes(bytes: Uint8Array): void {
    const written = fs.writeSync(this.open(), bytes, 0, bytes.byteLength, this.position);
    this.position += written;
  }

  get offset(): number | null {
    return this.fd === null ? null : this.position;
  }

  set offset(value: number | null) {
    if (value !== null) this.position = value;
  }

  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }

  close(): void {
    // A second close does nothing, because the descriptor is dropped after the first.
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

/**
 * Holds only an address and asks the disk anew on each call, so an instance may name a file that
 * doesn't exist yet and sees changes made by others.
 */
class NativeFile {
  uri: string;

  constructor(...uris: Uris) {
    this.uri = joined(uris);
  }

  private get filePath(): string {
    return toPath(this.uri);
  }

  validatePath(): void {
    if (!this.uri.startsWith('file://')) throw new Error(`Not a file address: ${this.uri}`);
  }

  get exists(): boolean {
    return isFile(this.filePath);
  }

  get size(): number {
    return this.exists ? fs.statSync(this.filePath).size : 0;
  }

  create(options: CreateOptions = {}): void {
    if (this.exists && !options.overwrite) throw new Error(`File already exists: ${this.uri}`);
    const parent = path.dirname(this.filePath);
    // Must come before the folder check below, which would otherwise refuse a path whose parents
    // are still to be made.
    if (options.intermediates) fs.mkdirSync(parent, { recursive: true });
    if (!isDir(parent)) throw new Error(`No folder for ${this.uri}`);
    // Leaves an empty file; with `overwrite` this also discards what an existing one held.
    fs.writeFileSync(this.filePath, '');
  }

  delete(): void {
    if (!this.exists) throw new Error(`File does not exist: ${this.uri}`);
    fs.unlinkSync(this.filePath);
  }

  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    if (options.append) fs.appendFileSync(this.filePath, content);
    else fs.writeFileSync(this.filePath, content);
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(this.filePath));
  }

  async text(): Promise<string> {
    return this.textSync();
  }

  textSync(): string {
    return fs.readFileSync(this.filePath, 'utf8');
  }

  info(options: { md5?: boolean } = {}): {
    exists: boolean;
    uri: string;
    size?: number;
    md5?: string;
  } {
    if (!this.exists) return { exists: false, uri: this.uri };
    // The hash is computed only on request, since it reads the whole file.
    return {
      exists: true,
      uri: this.uri,
      size: this.size,
      ...(options.md5 ? { md5: fileMd5(this.filePath) } : {}),
    };
  }

  get md5(): string | null {
    return this.exists ? fileMd5(this.filePath) : null;
  }

  rename(newName: string): void {
    if (newName.includes('/')) throw new Error(`Not a plain file name: ${newName}`);
    const target = path.join(path.dirname(this.filePath), newName);
    // Checked first because a rename on POSIX systems silently replaces an existing file.
    if (fs.existsSync(target)) throw new Error(`Destination already exists: ${newName}`);
    fs.renameSync(this.filePath, target);
    // The instance follows the file to its new name; copy, by contrast, leaves `uri` alone.
    this.uri = toUri(target);
  }

  // Into a folder under the same name, or to a file's address; an existing file stays.
  copy(destination: { uri: string }): void {
    if (!this.exists) throw new Error(`File does not exist: ${this.uri}`);
    // Only a NativeDirectory instance means "into this folder". Any other object's address is
    // taken as the full target path, even if a folder exists there, and the check below then
    // throws.
    const into = destination instanceof NativeDirectory;
    const target = into
      ? path.join(toPath(destination.uri), path.basename(this.filePath))
      : toPath(destination.uri);
    if (fs.existsSync(target)) throw new Error(`Destination already exists: ${destination.uri}`);
    fs.copyFileSync(this.filePath, target);
  }

  open(mode = 'rw'): NativeHandle {
    // Without this check, "wa" and "wt" would create the missing file.
    if (!this.exists) throw new Error(`File does not exist: ${this.uri}`);
    return new NativeHandle(this.filePath, mode);
  }
}

class NativeDirectory {
  uri: string;

  constructor(...uris: Uris) {
    const uri = joined(uris);
    // Folder addresses end in a slash, however they were given, matching those from listAsRecords
    // and the module's own folders.
    this.uri = uri.endsWith('/') ? uri : `${uri}/`;
  }

  private get dirPath(): string {
    return toPath(this.uri);
  }

  validatePath(): void {
    if (!this.uri.startsWith('file://')) throw new Error(`Not a folder address: ${this.uri}`);
  }

  get exists(): boolean {
    return isDir(this.dirPath);
  }

  create(options: CreateOptions = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`Folder already exists: ${this.uri}`);
    }
    // Without `intermediates` a missing parent makes mkdirSync throw.
    fs.mkdirSync(this.dirPath, { recursive: options.intermediates ?? false });
  }

  delete(): void {
    if (!this.exists) throw new Error(`Folder does not exist: ${this.uri}`);
    fs.rmSync(this.dirPath, { recursive: true });
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    return fs.readdirSync(this.dirPath, { withFileTypes: true }).map((entry) => {
      const isDirectory = entry.isDirectory();
      return { isDirectory, uri: toUri(path.join(this.dirPath, entry.name), isDirectory) };
    });
  }
}

export interface FileSystemNativeModule {
  FileSystemFile: typeof NativeFile;
  FileSystemDirectory: typeof NativeDirectory;
  documentDirectory: string;
  cacheDirectory: string;
  bundleDirectory: string;
  // The temporary folder that holds the document, cache and bundle folders.
  root: string;
}

let shared: FileSystemNativeModule | null = null;

// The one module of a test file, made when expo-file-system first asks for it.
export function nativeFileSystem(): FileSystemNativeModule {
  // The temporary folders are made on the first call only; later callers share them, so paths from
  // fileSystemFolders point at the same files the module serves.
  shared ??= createFileSystemNativeModule();
  return shared;
}

// The folders of the test file's file system as plain paths.
export function fileSystemFolders(): { root: string; document: string; cache: string } {
  const native = nativeFileSystem();
  return {
    root: native.root,
    document: fileURLToPath(native.documentDirectory),
    cache: fileURLToPath(native.cacheDirectory),
  };
}

/**
 * Each direct call makes a separate set of folders under a new random name, while the two classes
 * are the same for all.
 */
export function createFileSystemNativeModule(): FileSystemNativeModule {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-fs-'));
  const made = (name: string) => {
    const dir = path.join(root, name);
    fs.mkdirSync(dir);
    return toUri(dir, true);
  };
  return {
    FileSystemFile: NativeFile,
    FileSystemDirectory: NativeDirectory,
    documentDirectory: made('document'),
    cacheDirectory: made('cache'),
    bundleDirectory: made('bundle'),
    root,
  };
}
