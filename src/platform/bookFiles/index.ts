// Kept files on the phone: the document directory, which the system does not clear
// (the cache directory, where the picker leaves its copy, may be).
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { HashFailedError } from '../contentHash/types';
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

const CHUNK_SIZE = 1 << 20;

// A turn of the event loop costs a timer's delay (about 1 ms): taken once a frame rather than
// after every chunk, progress still draws and a cancel arrives within a frame.
const TURN_EVERY_MS = 16;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function folder(name: string): Directory {
  const dir = new Directory(Paths.document, name);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

function storeFile(path: string): File {
  const { folder: folderName, name } = parseStorePath(path);
  return new File(Paths.document, folderName, name);
}

// The file's bytes chunk by chunk, with a turn of the event loop every frame so that progress
// can be drawn and a cancel can arrive.
async function* fileChunks(file: File): AsyncGenerator<Uint8Array, void, undefined> {
  const handle = file.open(FileMode.ReadOnly);
  try {
    let lastTurn = Date.now();
    for (;;) {
      const bytes = handle.readBytes(CHUNK_SIZE);
      if (bytes.byteLength === 0) return;
      yield bytes;
      if (Date.now() - lastTurn >= TURN_EVERY_MS) {
        await nextTurn();
        lastTurn = Date.now();
      }
    }
  } finally {
    handle.close();
  }
}

function booksTarget(): CopyTarget {
  const dir = folder(BOOKS_FOLDER);
  const entry = (name: string) => new File(dir, name);
  const removeName = async (name: string) => {
    const file = entry(name);
    if (file.exists) file.delete();
  };
  return {
    async createPartial(name): Promise<PartialWriter> {
      const file = entry(name);
      file.create({ overwrite: true });
      const handle = file.open(FileMode.WriteOnly);
      let open = true;
      const close = () => {
        if (open) handle.close();
        open = false;
      };
      return {
        write: async (bytes) => handle.writeBytes(bytes),
        close: async () => close(),
        async discard() {
          close();
          await removeName(name);
        },
      };
    },
    // Hashed by the native module once written (in 64 KB reads, off the JS heap): JS hashing could
    // not overlap the synchronous writes, and the phone's engine has no WebAssembly to run it.
    hasher: async (partial) => ({
      update: async () => undefined,
      async digest() {
        const md5 = entry(partial).info({ md5: true }).md5;
        if (!md5) throw new HashFailedError(`the file ${partial} could not be read`);
        return md5;
      },
      dispose: () => undefined,
    }),
    exists: async (name) => entry(name).exists,
    rename: async (from, to) => entry(from).rename(to),
    removeName,
  };
}

export const bookFiles: BookFiles = {
  async keep(source: SourceFile, options: KeepOptions = {}): Promise<KeptFile> {
    const file = new File(source.uri);
    if (!file.exists) throw new Error(`The picked file ${source.name} could not be read`);
    return copyIntoStore(booksTarget(), source.name, fileChunks(file), {
      ...options,
      total: file.size,
    });
  },

  keepStream: async (name, chunks, options: KeepStreamOptions = {}) =>
    copyIntoStore(booksTarget(), name, chunks, options),

  async exists(path) {
    return tryStorePath(path) !== null && storeFile(path).exists;
  },

  async open(path): Promise<OpenedFile | null> {
    if (!tryStorePath(path)) return null;
    const file = storeFile(path);
    if (!file.exists) return null;
    return { url: file.uri, release: () => undefined };
  },

  async remove(path) {
    const file = storeFile(path);
    if (file.exists) file.delete();
  },

  async read(path, offset, length) {
    checkRange(offset, length);
    const file = storeFile(path);
    if (!file.exists) throw new Error(`The kept file ${path} is missing`);
    const size = file.size;
    if (offset >= size || length === 0) return new Uint8Array(0);
    const handle = file.open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return handle.readBytes(Math.min(length, size - offset));
    } finally {
      handle.close();
    }
  },

  async size(path) {
    if (!tryStorePath(path)) return null;
    const file = storeFile(path);
    return file.exists ? file.size : null;
  },

  async readSource(source, limit) {
    const file = new File(source.uri);
    if (!file.exists) throw new Error(`The picked file ${source.name} could not be read`);
    if (file.size > limit) throw tooLargeError(source.name, limit);
    return file.bytes();
  },

  async writeSmall(path, bytes) {
    const { folder: folderName, name } = parseStorePath(path);
    const file = new File(folder(folderName), name);
    file.create({ overwrite: true });
    file.write(bytes);
    return path;
  },

  async removePartials() {
    const dir = new Directory(Paths.document, BOOKS_FOLDER);
    if (!dir.exists) return [];
    const removed: string[] = [];
    for (const entry of dir.list()) {
      if (!(entry instanceof File) || !isPartialName(entry.name) || isWriting(entry.name)) continue;
      entry.delete();
      removed.push(entry.name);
    }
    return removed.sort();
  },
};
