/*
 * Follows a book that another app hands over, from the address the system passes in to the route
 * the app opens. The first tests only look at addresses: whether one is recognised and which file
 * name it yields. The next ones run the import on files written through expo-file-system and read
 * the result back from the book repository, or pass in their own `files` and `importFile`. The
 * last group holds the app config against the formats and MIME types that the import code exports,
 * so the two cannot drift apart unnoticed.
 */
import { File, Paths } from 'expo-file-system';

import appConfig from '../../app.config';
import { makeEpub, sampleChapters } from '../../jest/books';
import { freshStore } from '../../jest/testDb';
import { bookRepository } from '../../src/db/repository';
import { incomingFiles } from '../../src/platform/incomingFile';
import type { IncomingFiles } from '../../src/platform/incomingFile/types';
import { recognisedBookFormats } from '../../src/services/bookImport';
import {
  BOOK_MIME_TYPES,
  importIncomingBook,
  incomingBookFile,
  isIncomingFileAddress,
  routeForSystemAddress,
} from '../../src/services/incomingBooks';
import { redirectSystemPath } from '../../routes/+native-intent';

beforeEach(async () => {
  await freshStore();
});
// Puts `console.error` back after the tests that silence it.
afterEach(() => jest.restoreAllMocks());

describe('the addresses each platform hands over', () => {
  // Columns: title, address, reported type, expected name. The name is the last path segment,
  // percent-decoded. An extension is added from the type when the segment has no book extension:
  // `1234` with the EPUB type gives `1234.epub`, and `99` gives `99.txt` because the charset is
  // ignored. In the encoded separator row the query is dropped, each decoded slash becomes an
  // underscore, and `.db` does not count as a book extension, so `.pdf` follows it.
  it.each([
    [
      'iOS, a copy in the inbox',
      'file:///private/var/mobile/Containers/Data/Application/6A1B/Documents/Inbox/River%20Tales.epub',
      null,
      'River Tales.epub',
    ],
    [
      'iOS, a second copy of the same name',
      'file:///var/mobile/Containers/Data/Application/6A1B/Documents/Inbox/River%20Tales-1.epub',
      'application/epub+zip',
      'River Tales-1.epub',
    ],
    [
      'Android, the downloads provider (a number, no name)',
      'content://com.android.providers.downloads.documents/document/1234',
      'application/epub+zip',
      '1234.epub',
    ],
    [
      'Android, the media store with a charset in the type',
      'content://media/external/file/99',
      'text/plain; charset=utf-8',
      '99.txt',
    ],
    [
      "Android, another app's file provider",
      'content://org.example.mail.fileprovider/attachments/Stories%20%26%20Songs.fb2',
      'application/octet-stream',
      'Stories & Songs.fb2',
    ],
    [
      'Android, a file address on shared storage',
      'file:///storage/emulated/0/Download/novel.TXT',
      null,
      'novel.TXT',
    ],
    [
      'an encoded folder separator and a query',
      'content://provider/doc/..%2F..%2Fdatabases%2Fapp.db?x=1',
      'application/pdf',
      '.._.._databases_app.db.pdf',
    ],
    ['nothing usable', 'content://provider/', null, 'Book'],
  ])('%s', (_, url, mimeType, name) => {
    expect(isIncomingFileAddress(url)).toBe(true);
    // `toEqual` treats an undefined `mimeType` like a missing one, but a null passed through would
    // fail the rows without a type.
    expect(incomingBookFile(url, { mimeType, size: 10 })).toEqual({
      name,
      uri: url,
      size: 10,
      ...(mimeType ? { mimeType } : {}),
    });
  });

  // The `.epub` ending of the web address is not enough: neither an app link, a web address nor an
  // in-app path counts as a handed-over file.
  it.each(['lumaro://auth-callback?code=1', 'https://example.com/a.epub', '/reader?book=a'])(
    'takes %s for no handed-over file',
    (url) => {
      expect(isIncomingFileAddress(url)).toBe(false);
    },
  );
});

// A file another app handed over, where iOS leaves it: the inbox in the documents folder.
function inboxFile(name: string, bytes: Uint8Array): string {
  const file = new File(Paths.document, 'Inbox', name);
  // `intermediates` creates the inbox folder when it is not there yet, and `overwrite` allows the
  // same name to be used again.
  file.create({ intermediates: true, overwrite: true });
  file.write(bytes);
  return file.uri;
}

describe('importing a handed-over book', () => {
  // Built once, so both hand-overs below carry identical bytes; that is what makes the second a
  // duplicate despite its other name.
  const epub = makeEpub({ title: 'River Tales', chapters: sampleChapters(2) });

  it('keeps it once by content, opens it, and drops the inbox copies', async () => {
    const first = inboxFile('River%20Tales.epub', epub);
    const opened = await importIncomingBook(first);
    expect(opened).toMatchObject({ kind: 'opened', outcome: { status: 'added' } });
    // The matcher above does not narrow the union for TypeScript; this throw does, so `bookKey`
    // can be read below.
    if (opened.kind !== 'opened') throw new Error('not opened');
    const book = await bookRepository.get(opened.bookKey);
    expect(book).toMatchObject({ name: 'River Tales', format: 'epub', size: epub.length });
    expect(new File(first).exists).toBe(false);
    // The stored path is relative to the documents folder. The inbox copy may go only because the
    // book's own kept file exists.
    expect(new File(Paths.document, String(book?.path)).exists).toBe(true);

    // Handed over again under another name: the same book.
    const second = inboxFile('River%20Tales-1.epub', epub);
    const again = await importIncomingBook(second);
    // The key must equal the first one: a duplicate opens the book already recorded, under its
    // first name.
    expect(again).toEqual({
      kind: 'opened',
      bookKey: opened.bookKey,
      outcome: expect.objectContaining({ status: 'existing' }),
    });
    expect(await bookRepository.list()).toHaveLength(1);
    // A duplicate's inbox copy is dropped too, or repeated hand-overs would pile up there.
    expect(new File(second).exists).toBe(false);
  });

  it('refuses a file that is no book, records nothing and leaves the sender its file', async () => {
    const url = inboxFile('setup.exe', Uint8Array.from([0x4d, 0x5a, 0, 0]));
    const result = await importIncomingBook(url);
    // A refusal comes back as a result rather than an exception, and its message quotes the file
    // name for the user.
    expect(result).toEqual({
      kind: 'failed',
      message: expect.stringMatching(/^"setup\.exe" could not be opened: /),
    });
    expect(await bookRepository.list()).toEqual([]);
    // This file is in the inbox as well, so the place alone does not decide: only a successful
    // import gives the file up.
    expect(new File(url).exists).toBe(true);
  });

  it('never removes a handed-over file outside the inbox', async () => {
    // The cache folder is not the inbox, so this file has to survive even though its import
    // succeeds.
    const shared = new File(Paths.cache, 'shared.epub');
    shared.write(epub);
    expect(await importIncomingBook(shared.uri)).toMatchObject({ kind: 'opened' });
    expect(shared.exists).toBe(true);
    const kept = new File(Paths.document, 'books', 'x.epub');
    kept.create({ intermediates: true });
    // The address starts with the inbox folder, yet `..` leads out of it to `books/x.epub`. A
    // plain prefix comparison would delete a kept book here.
    incomingFiles.release(`${Paths.document.uri}Inbox/../books/x.epub`);
    expect(kept.exists).toBe(true);
  });

  it('passes a content address with its type to the import', async () => {
    const seen: unknown[] = [];
    // Replaces the platform's lookup, so the type and size come from here and no content provider
    // is needed.
    const files: IncomingFiles = {
      describe: () => ({ mimeType: 'application/epub+zip', size: 321 }),
      release: jest.fn(),
    };
    const result = await importIncomingBook('content://downloads/document/77', {
      files,
      // Records what the import is given and answers with key `k77`, which must come back as
      // `bookKey`.
      importFile: async (picked) => {
        seen.push(picked);
        return { name: picked.name, status: 'added', book: { key: 'k77' } };
      },
    });
    expect(result).toMatchObject({ kind: 'opened', bookKey: 'k77' });
    // The last segment `77` plus the extension for the EPUB type gives `77.epub`; type and size
    // come from `describe`, and the address itself is passed on unchanged.
    expect(seen).toEqual([
      {
        name: '77.epub',
        uri: 'content://downloads/document/77',
        size: 321,
        mimeType: 'application/epub+zip',
      },
    ]);
    // Release is called for a content address too; whether there is anything to delete is decided
    // inside `release`, not by its caller.
    expect(files.release).toHaveBeenCalledWith('content://downloads/document/77');
  });
});

describe('the route the system address leads to', () => {
  it('opens a handed-over book in the reader, through the router glue too', async () => {
    const epub = makeEpub({ title: 'Glue', chapters: sampleChapters(1) });
    const route = await redirectSystemPath({ path: inboxFile('Glue.epub', epub), initial: true });
    // The key is assigned during the import, so the expected route can only be built from the
    // stored record.
    const [book] = await bookRepository.list();
    expect(route).toBe(`/reader?book=${encodeURIComponent(String(book?.key))}`);
  });

  it('leaves app links to the router', async () => {
    const link = 'lumaro://auth-callback?code=abc';
    expect(await routeForSystemAddress(link)).toBe(link);
  });

  it('lands on the shelf and logs why when the file cannot be imported', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Nothing creates this file, so the address is well formed but leads nowhere.
    const gone = `${Paths.document.uri}Inbox/missing.epub`;
    expect(await routeForSystemAddress(gone)).toBe('/shelf');
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]?.[0])).toMatch(
      /^\[IncomingBooks\] "missing\.epub" could not be opened: /,
    );
    expect(await bookRepository.list()).toEqual([]);
    // A failing import is reported the same way.
    errors.mockClear();
    // Here the import rejects instead of returning a failed result. The rejection must be caught,
    // since the router still needs a route.
    const failing = await routeForSystemAddress(gone, {
      files: incomingFiles,
      importFile: () => Promise.reject(new Error('disk full')),
    });
    expect(failing).toBe('/shelf');
    expect(errors.mock.calls[0]?.[0]).toBe(
      '[IncomingBooks] A book handed over could not be imported: disk full',
    );
  });
});

describe('what the app declares it opens', () => {
  const android = appConfig.android?.intentFilters ?? [];
  // A filter's `data` may be one object or an array. Both are flattened into one list that carries
  // the filter's action, so the checks need not know which filter holds an entry.
  const data = android.flatMap((filter) =>
    (Array.isArray(filter.data) ? filter.data : [filter.data]).map((item) => ({
      ...item,
      action: filter.action,
    })),
  );

  it('Android views every recognised extension and book type, from content and file addresses', () => {
    for (const scheme of ['content', 'file']) {
      for (const format of recognisedBookFormats) {
        // Four backslashes in this template literal are two in the value, as in `.*\\.epub`.
        // Android's pattern needs the doubled escape because one level is used up when the
        // manifest is read.
        expect(data).toContainEqual(
          expect.objectContaining({ action: 'VIEW', scheme, pathPattern: `.*\\\\.${format}` }),
        );
      }
      for (const mimeType of Object.keys(BOOK_MIME_TYPES)) {
        // Compared whole, unlike the patterns above: an extra key in a type entry would fail the
        // test.
        expect(data).toContainEqual({ action: 'VIEW', scheme, mimeType });
      }
    }
  });

  it('iOS lists the book types and copies files into the inbox rather than opening in place', () => {
    const plist = appConfig.ios?.infoPlist ?? {};
    expect(plist.LSSupportsOpeningDocumentsInPlace).toBe(false);
    const types = plist.CFBundleDocumentTypes as { LSItemContentTypes: string[] }[];
    const declared = plist.UTImportedTypeDeclarations as {
      UTTypeIdentifier: string;
      UTTypeTagSpecification: { 'public.filename-extension': string[] };
    }[];
    expect(types[0]?.LSItemContentTypes).toEqual(
      expect.arrayContaining(['org.idpf.epub-container', 'com.adobe.pdf', 'public.plain-text']),
    );
    const extensions = declared.flatMap(
      (type) => type.UTTypeTagSpecification['public.filename-extension'],
    );
    for (const format of ['mobi', 'azw', 'azw3', 'fb2', 'cbz', 'cbr', 'cbt', 'cb7', 'mhtml']) {
      expect(extensions).toContain(format);
    }
    // A type that is declared but not listed in the document types would be known to iOS without
    // the app being offered for it.
    for (const type of declared)
      expect(types[0]?.LSItemContentTypes).toContain(type.UTTypeIdentifier);
  });
});
