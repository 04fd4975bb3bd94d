import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { freshStore } from '../../../jest/testDb';
import { initializeDatabase } from '../../db/database';
import { bookRepository } from '../../db/repository';
import {
  getFileExtension,
  importLocalBook,
  inferBookFromFile,
  isRecognisedBookFormat,
  listBooks,
  readTextPreview,
  upsertBook,
} from '../bookImport';

// The native picker cannot run here: its module is replaced at the package boundary.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// expo-file-system's native side, served by real files on disk.
jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
  class File {
    private readonly path: string;
    constructor(address: string) {
      this.path = fileURLToPath(address);
    }
    get exists(): boolean {
      return nodeFs.existsSync(this.path) && nodeFs.statSync(this.path).isFile();
    }
    text(): Promise<string> {
      return nodeFs.promises.readFile(this.path, 'utf8');
    }
  }
  return { File };
});

const pick = getDocumentAsync as jest.MockedFunction<typeof getDocumentAsync>;

function picked(name: string, uri: string, size?: number): DocumentPickerResult {
  return { canceled: false, assets: [{ name, uri, size, lastModified: 0 }] };
}

const cancelled: DocumentPickerResult = { canceled: true, assets: null };

beforeEach(async () => {
  await freshStore();
  pick.mockReset();
});

describe('names and formats of picked files', () => {
  it.each([
    // file name, name, format, charset
    ['Novel.EPUB', 'Novel', 'epub', ''],
    ['story.v-2', 'story', '', ''],
    ['notes.txt', 'notes', 'txt', 'utf-8'],
    ['README', 'README', '', ''],
    ['.epub', '.epub', 'epub', ''],
    ['notes.', 'notes.', '', ''],
    ['a.b.epub', 'a.b', 'epub', ''],
    ['Scan.CB7', 'Scan', 'cb7', ''],
    ['Notes.TXT', 'Notes', 'txt', 'utf-8'],
  ])('%s gives name %s, format "%s", charset "%s"', (fileName, name, format, charset) => {
    expect(getFileExtension(fileName)).toBe(format);
    const book = inferBookFromFile({ name: fileName, uri: `file:///cache/${fileName}`, size: 7 });
    expect(book).toMatchObject({ name, format, charset });
  });

  it('fills every column from the name, address and size', () => {
    expect(
      inferBookFromFile({
        name: 'Novel.EPUB',
        uri: 'file:///cache/DocumentPicker/1.epub',
        size: 1234,
      }),
    ).toEqual({
      key: 'file:///cache/DocumentPicker/1.epub',
      name: 'Novel',
      author: '',
      description: '',
      md5: '',
      cover: '',
      format: 'epub',
      publisher: '',
      size: 1234,
      page: 0,
      path: 'file:///cache/DocumentPicker/1.epub',
      charset: '',
    });
  });

  it('knows the reader formats and records other files as well', async () => {
    expect(isRecognisedBookFormat('azw3')).toBe(true);
    expect(isRecognisedBookFormat('jpg')).toBe(false);
    pick.mockResolvedValueOnce(picked('holiday.jpg', 'file:///cache/holiday.jpg', 10));
    await importLocalBook();
    expect(await bookRepository.get('file:///cache/holiday.jpg')).toMatchObject({
      name: 'holiday',
      format: 'jpg',
    });
  });
});

describe('importLocalBook', () => {
  it('asks for one file of any type copied to the cache and stores its record', async () => {
    pick.mockResolvedValueOnce(picked('Novel.EPUB', 'file:///cache/a.epub', 1234));
    const book = await importLocalBook();
    expect(pick).toHaveBeenCalledWith({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    expect(book).toMatchObject({ key: 'file:///cache/a.epub', name: 'Novel', size: 1234 });
    expect(await bookRepository.list()).toEqual([book]);
  });

  it('records size 0 when the picker reports none', async () => {
    pick.mockResolvedValueOnce(picked('story.txt', 'file:///cache/s.txt'));
    expect(await importLocalBook()).toMatchObject({ size: 0 });
    expect(await bookRepository.get('file:///cache/s.txt')).toMatchObject({ size: 0 });
  });

  it('returns null and writes nothing when the user cancels', async () => {
    pick.mockResolvedValueOnce(cancelled);
    expect(await importLocalBook()).toBeNull();
    expect(await bookRepository.list()).toEqual([]);
  });

  it('replaces the row of an equal address and adds one for a new address', async () => {
    pick
      .mockResolvedValueOnce(picked('one.epub', 'file:///cache/1.epub', 1))
      .mockResolvedValueOnce(picked('one again.epub', 'file:///cache/1.epub', 2))
      .mockResolvedValueOnce(picked('one.epub', 'file:///cache/2.epub', 1));
    await importLocalBook();
    await importLocalBook();
    await importLocalBook();
    const books = await bookRepository.list();
    expect(books.map((b) => [b.key, b.name, b.size])).toEqual([
      ['file:///cache/1.epub', 'one again', 2],
      ['file:///cache/2.epub', 'one', 1],
    ]);
  });

  it('passes a picker failure on unchanged', async () => {
    const failure = new Error('Picker already open');
    pick.mockRejectedValueOnce(failure);
    await expect(importLocalBook()).rejects.toBe(failure);
    expect(await bookRepository.list()).toEqual([]);
  });

  it('passes a database failure on and leaves no row', async () => {
    const db = await initializeDatabase();
    await db.execAsync(
      "CREATE TRIGGER reject_books BEFORE INSERT ON books BEGIN SELECT RAISE(ABORT, 'disk is full'); END;",
    );
    pick.mockResolvedValueOnce(picked('Novel.epub', 'file:///cache/n.epub', 5));
    await expect(importLocalBook()).rejects.toThrow('disk is full');
    expect(await bookRepository.list()).toEqual([]);
  });
});

describe('listBooks and upsertBook', () => {
  it('lists by name in the database order: upper case before lower case', async () => {
    for (const name of ['apple', 'Zebra', 'mango', 'Apple']) {
      await upsertBook({ key: `k-${name}`, name });
    }
    expect((await listBooks()).map((b) => b.name)).toEqual(['Apple', 'Zebra', 'apple', 'mango']);
  });
});

describe('readTextPreview', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-preview-'));
  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text, 'utf8');
    return pathToFileURL(file).href;
  };
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('gives empty text for a missing file or a directory', async () => {
    expect(await readTextPreview(pathToFileURL(path.join(dir, 'gone.txt')).href)).toBe('');
    expect(await readTextPreview(pathToFileURL(dir).href)).toBe('');
  });

  it('reads the whole file as UTF-8', async () => {
    const text = 'Kapitel 1\nÄrger über Öl — 読書 😀\n';
    expect(await readTextPreview(write('utf8.txt', text))).toBe(text);
  });

  it.each([
    // The emoji is two UTF-16 units: counting code points would get both cases wrong.
    ['exactly the limit, ending in a character outside the BMP', 'a'.repeat(11998) + '😀', null],
    ['one unit over', 'b'.repeat(12001), 'b'.repeat(12000)],
    ['one unit over, the cut inside a surrogate pair', 'a'.repeat(11999) + '😀', 'a'.repeat(11999)],
  ])('%s', async (_case, text, kept) => {
    const preview = await readTextPreview(write('limit.txt', text));
    expect(preview).toBe(kept === null ? text : `${kept}\n\n[truncated]`);
  });

  it('takes a limit of its own', async () => {
    const address = write('short.txt', 'hello world');
    expect(await readTextPreview(address, 5)).toBe('hello\n\n[truncated]');
    expect(await readTextPreview(address, 11)).toBe('hello world');
    expect(await readTextPreview(address, 0)).toBe('\n\n[truncated]');
  });

  it.each([-1, 1.5, Number.NaN])('refuses the limit %p', async (limit) => {
    await expect(readTextPreview(write('x.txt', 'x'), limit)).rejects.toThrow(
      `Invalid preview limit: ${limit}`,
    );
  });
});
