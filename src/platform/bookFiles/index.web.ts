// Kept files in the browser: the origin private file system, which survives a reload.
import { streamChunks } from '../../lib/md5';
import { copyIntoStore, isWriting, type CopyTarget, type PartialWriter } from './copy';
import {
  BOOKS_FOLDER,
  checkRange,
  isPartialName,
  parseStorePath,
  tooLargeError,
  tryStorePath,
  type BookFiles,
  type KeepOptions,
  type KeepStreamOptions,
  type KeptFile,
  type OpenedFile,
  type SourceFile,
} from './types';

// Chromium can rename a file of the private file system in place; the DOM types lack it.
interface MovableHandle extends FileSystemFileHandle {
  move?: (newName: string) => Promise<void>;
}

// The folder's entries, which Chromium has and the DOM types lack.
interface ListedDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

let persistAsked: Promise<void> | null = null;

// Asks once per page that the browser keep this origin's storage under pressure.
function askPersistence(): Promise<void> {
  persistAsked ??= (async () => {
    try {
      const storage = navigator.storage;
      if (storage && typeof storage.persist === 'function' && !(await storage.persisted())) {
        await storage.persist();
      }
    } catch {
      // A refusal leaves storage as best effort; the files are still written.
    }
  })();
  return persistAsked;
}

async function folder(name: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(name, { create });
  } catch (error) {
    if (!create && isNotFound(error)) return null;
    throw error;
  }
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  const { folder: folderName, name } = parseStorePath(path);
  const dir = await folder(folderName, false);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

async function fileOf(path: string): Promise<File | null> {
  const handle = await fileHandle(path);
  return handle ? handle.getFile() : null;
}

async function removeFrom(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

const isLocked = (error: unknown) =>
  error instanceof DOMException && error.name === 'NoModificationAllowedError';

// Chromium lets go of an aborted writer's lock a moment after the abort resolves: the removal of
// the file tries again for a short while.
async function removeAborted(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await removeFrom(dir, name);
    } catch (error) {
      if (!isLocked(error) || attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

// Bytes are written a megabyte at a time: each write to the private file system is a round trip
// to the browser, so small pieces (a download brings 64 KB ones) would make it the slowest part.
const WRITE_SIZE = 1024 * 1024;

interface StagedWriter {
  // Copies the bytes (the caller may give them away afterwards).
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

// One write runs while the next megabyte is gathered; its failure shows at the next call.
function stagedWriter(writable: FileSystemWritableFileStream): StagedWriter {
  let buffer = new Uint8Array(WRITE_SIZE);
  let used = 0;
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    const full = used === buffer.byteLength ? buffer : buffer.subarray(0, used);
    await writing;
    writing = writable.write(full as Uint8Array<ArrayBuffer>);
    // Avoids an unhandled rejection; the failure is awaited by the next flush or by close.
    writing.catch(() => undefined);
    buffer = new Uint8Array(WRITE_SIZE);
    used = 0;
  };
  return {
    async write(bytes) {
      let at = 0;
      while (at < bytes.byteLength) {
        const count = Math.min(buffer.byteLength - used, bytes.byteLength - at);
        buffer.set(bytes.subarray(at, at + count), used);
        used += count;
        at += count;
        if (used === buffer.byteLength) await flush();
      }
    },
    async close() {
      if (used > 0) await flush();
      await writing;
      await writable.close();
    },
    async abort() {
      await writing.catch(() => undefined);
      await writable.abort().catch(() => undefined);
    },
  };
}

async function booksTarget(): Promise<CopyTarget> {
  const dir = await folder(BOOKS_FOLDER, true);
  if (!dir) throw new Error('The books folder could not be made');
  return {
    async createPartial(name): Promise<PartialWriter> {
      const handle = await dir.getFileHandle(name, { create: true });
      const staged = stagedWriter(await handle.createWritable());
      return {
        write: (bytes) => staged.write(bytes),
        close: () => staged.close(),
        async discard() {
          await staged.abort();
          await removeAborted(dir, name);
        },
      };
    },
    async exists(name) {
      try {
        await dir.getFileHandle(name);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async rename(from, to) {
      const handle: MovableHandle = await dir.getFileHandle(from);
      if (typeof handle.move === 'function') {
        await handle.move(to);
        return;
      }
      // Without a rename, copy and drop the partial file.
      const source = await handle.getFile();
      const copy = await (await dir.getFileHandle(to, { create: true })).createWritable();
      try {
        await source.stream().pipeTo(copy);
      } catch (error) {
        await removeFrom(dir, to);
        throw error;
      }
      await removeFrom(dir, from);
    },
    removeName: (name) => removeFrom(dir, name),
  };
}

async function sourceChunks(
  source: SourceFile,
): Promise<{ stream: ReadableStream<Uint8Array>; total: number }> {
  if (source.file) return { stream: source.file.stream(), total: source.file.size };
  const response = await fetch(source.uri);
  if (!response.ok || !response.body) {
    throw new Error(`The picked file ${source.name} could not be read (${response.status})`);
  }
  const length = Number(response.headers.get('content-length'));
  return { stream: response.body, total: Number.isFinite(length) ? length : (source.size ?? 0) };
}

export const bookFiles: BookFiles = {
  async keep(source: SourceFile, options: KeepOptions = {}): Promise<KeptFile> {
    await askPersistence();
    const { stream, total } = await sourceChunks(source);
    return copyIntoStore(await booksTarget(), source.name, streamChunks(stream), {
      ...options,
      total,
    });
  },

  async keepStream(name, chunks, options: KeepStreamOptions = {}) {
    await askPersistence();
    return copyIntoStore(await booksTarget(), name, chunks, options);
  },

  async exists(path) {
    if (!tryStorePath(path)) return false;
    return (await fileHandle(path)) !== null;
  },

  async open(path): Promise<OpenedFile | null> {
    if (!tryStorePath(path)) return null;
    const file = await fileOf(path);
    if (!file) return null;
    const url = URL.createObjectURL(file);
    let released = false;
    return {
      url,
      storePath: path,
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  },

  async remove(path) {
    const { folder: folderName, name } = parseStorePath(path);
    const dir = await folder(folderName, false);
    if (dir) await removeFrom(dir, name);
  },

  async read(path, offset, length) {
    checkRange(offset, length);
    const file = await fileOf(path);
    if (!file) throw new Error(`The kept file ${path} is missing`);
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  },

  async size(path) {
    if (!tryStorePath(path)) return null;
    const file = await fileOf(path);
    return file ? file.size : null;
  },

  async readSource(source, limit) {
    const blob = source.file ?? (await (await fetch(source.uri)).blob());
    if (blob.size > limit) throw tooLargeError(source.name, limit);
    return new Uint8Array(await blob.arrayBuffer());
  },

  async writeSmall(path, bytes) {
    const { folder: folderName, name } = parseStorePath(path);
    const dir = await folder(folderName, true);
    if (!dir) throw new Error(`The folder ${folderName} could not be made`);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return path;
  },

  async removePartials() {
    const dir = await folder(BOOKS_FOLDER, false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, handle] of (dir as ListedDirectory).entries()) {
      if (handle.kind === 'file' && isPartialName(name) && !isWriting(name)) names.push(name);
    }
    const removed: string[] = [];
    for (const name of names.sort()) {
      try {
        await removeFrom(dir, name);
        removed.push(name);
      } catch (error) {
        // Another tab of the app is writing it.
        if (!isLocked(error)) {
          throw error;
        }
      }
    }
    return removed;
  },
};
