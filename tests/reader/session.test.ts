// The app's side of an open book on real SQLite and real kept files.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { CHINESE_NOVEL, encodeText } from '../../jest/books';
import { fileSystemFolders } from '../../jest/fileSystemNative';
import { freshStore } from '../../jest/testDb';
import { defaultReaderDeps, ReaderSession } from '../../src/components/reader/readerSession';
import { initializeDatabase, listStorageValues, setStorageValue } from '../../src/db/database';
import { bookRepository, type BookRecord } from '../../src/db/repository';
import { createReaderBridgeMessage, type ReaderBridgeMessage } from '../../src/lib/readerBridge';
import { ConfigService } from '../../src/services/ConfigService';
import { importPickedFile, upsertBook } from '../../src/services/bookImport';
import { getReaderState, setReaderState } from '../../src/services/readerState';
import { ReadingTimeCounter } from '../../src/services/readingTime';
import { setSetting, defaultSettings } from '../../src/services/settings';
import { saveTxtParsers } from '../../src/services/txtParsers';

/**
 * Picked files are written to this folder first. The import then reads them through a file URI, as
 * it would read a file from a picker.
 */
const { cache } = fileSystemFolders();

/**
 * Goes through the real import, so the key, path and default charset in the returned record are
 * the app's own values. The string content is written as UTF-8, so a test that needs other bytes
 * writes its file itself.
 */
async function keptBook(name: string, content: string): Promise<BookRecord> {
  const file = path.join(cache, name);
  fs.writeFileSync(file, content);
  return importPickedFile({ name, uri: pathToFileURL(file).href });
}

// A session whose page is this test: what the app sends is collected, page messages are fed in.
function sessionFor(bookKey: string) {
  // The list is shared and keeps growing as the session sends. A test may hold on to it and
  // compare it again after later page messages.
  const sent: ReaderBridgeMessage[] = [];
  const session = new ReaderSession(bookKey, (text) => sent.push(JSON.parse(text)));
  // Runs the message through the same text form a page would send and returns without waiting.
  // Writes that a message starts may still be running, so tests await settled() or close() before
  // they look into the database.
  const fromPage = (event: string, payload?: unknown) =>
    session.receive(JSON.stringify(createReaderBridgeMessage(event, payload)));
  // A function, not a list, because the names must be read anew after further messages.
  const events = () => sent.map((message) => message.event);
  return { session, sent, fromPage, events };
}

/**
 * Replaced before each test. The session reports ignored messages and failed reads or saves
 * through console.error, so this spy is how tests see them.
 */
let errors: jest.SpyInstance;

// The store is replaced first, then the config service is reset, so that settings written by one
// test do not reach the next.
beforeEach(async () => {
  await freshStore();
  ConfigService.resetForTests();
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Without the restore, spyOn would return the spy already in place, and its calls from earlier
// tests would show up in logged().
afterEach(() => {
  errors.mockRestore();
});

/**
 * Takes the first argument of each console.error call, in call order. Further arguments, such as
 * an error object, are not compared.
 */
const logged = () => errors.mock.calls.map((call) => String(call[0]));

describe('opening', () => {
  it('sends open-book once the page is ready, with the kept file, the position and the settings', async () => {
    const book = await keptBook('Novel.epub', 'PK epub bytes');
    // Saved before start(), which is where the session gets what it will later put into open-book.
    await setReaderState({
      bookKey: book.key,
      position: { kind: 'cfi', cfi: 'epubcfi(/6/4!/4/2)' },
      percentage: '0.2500',
      chapter: 'One',
    });
    setSetting('appearance', { ...defaultSettings.appearance, theme: 'dark', fontFamily: 'serif' });
    const { session, sent, fromPage } = sessionFor(book.key);

    await session.start();
    // The phase is already "reading" once the record and file are found, while opened stays false
    // until the page answers with book-opened.
    expect(session.state).toMatchObject({ phase: 'reading', title: 'Novel', opened: false });
    expect(sent).toEqual([]);

    // Nothing is awaited between this message and the checks, so open-book has to go out
    // synchronously, built from what start() has already loaded.
    fromPage('page-ready');
    expect(sent).toHaveLength(1);
    const [open] = sent;
    expect(open?.event).toBe('open-book');
    // The whole payload is compared, so an extra member such as chapterRules or charset on an EPUB
    // would fail here. Of the settings, just theme and fontFamily were changed above; the rest are
    // the defaults.
    expect(open?.payload).toEqual({
      bookKey: book.key,
      format: 'epub',
      name: 'Novel',
      url: expect.stringMatching(/^file:.*\/document\/books\/[0-9a-f]{32}\.epub$/),
      position: { kind: 'cfi', cfi: 'epubcfi(/6/4!/4/2)' },
      settings: {
        theme: 'dark',
        fontFamily: 'serif',
        readerMode: 'single',
        fontSize: 18,
        lineHeight: 1.6,
        margin: 24,
        textAlign: 'start',
        animation: 'sliding',
        isAutoDoublePage: false,
        enableAutoReading: false,
        autoReadingSeconds: 12,
      },
    });
    // The page loaded again (a reload inside the view): it gets the book again.
    fromPage('page-ready');
    expect(sent.map((m) => m.event)).toEqual(['open-book', 'open-book']);
  });

  // A stored utf-8 is what the import writes without having looked, so it is left out of the
  // payload and the page can find the charset itself. A stored big5 is a finding and is passed on.
  it.each([
    ['the import default utf-8', 'utf-8', undefined],
    ['a charset the page found', 'big5', 'big5'],
  ])(
    'a text book with %s carries its chapter rules, and charset %p',
    async (_case, stored, sentCharset) => {
      const book = await keptBook('story.txt', 'Chapter 1\nText');
      // Overwrites the imported record with the same key, which puts the charset in place without
      // a page having to report it.
      await upsertBook({ ...book, charset: stored });
      const rules = [{ key: 'mine', label: 'Mine', regex: '^Part \\d+', enabled: true }];
      await saveTxtParsers(rules);
      const { session, sent, fromPage } = sessionFor(book.key);
      await session.start();
      fromPage('page-ready');
      const payload = sent[0]?.payload as Record<string, unknown>;
      expect(payload.chapterRules).toEqual(rules);
      // In the utf-8 case this expects undefined, which means the member is absent: the payload
      // has been through JSON, which cannot carry undefined.
      expect(payload.charset).toBe(sentCharset);
    },
  );

  it('falls back to the default chapter rules and no position when stored ones cannot be read', async () => {
    const book = await keptBook('story.txt', 'text');
    // The two stored values fail in different ways: this one is valid JSON of the wrong shape, the
    // next one is not JSON at all. Both have to end in a fallback and not in a failed start.
    await setStorageValue('txtParserList', '{"not": "a list"}');
    await setStorageValue(`reader-state:${book.key}`, '{broken');
    const { session, sent, fromPage } = sessionFor(book.key);
    await session.start();
    fromPage('page-ready');
    const payload = sent[0]?.payload as Record<string, unknown>;
    expect(payload.position).toBeNull();
    expect((payload.chapterRules as { key: string }[]).map((rule) => rule.key)).toEqual([
      'chapter-cn',
      'chapter-en',
    ]);
    // Sorted because the order in which the two reads fail is not part of the rule. After sorting,
    // the chapter rules entry comes first.
    expect(logged().sort()).toEqual([
      expect.stringContaining('chapter rules could not be read'),
      expect.stringContaining('reading position could not be read'),
    ]);
  });

  // The first row stores no record at all, hence no-book. The others have a record whose path
  // leads to no kept file: a well-formed path with nothing behind it, an address of another
  // scheme, and a path that climbs out of the store.
  it.each([
    ['a book that is not on the shelf', null, 'no-book'],
    [
      'a book whose file is not kept',
      'books/0123456789abcdef0123456789abcdef.epub',
      'missing-file',
    ],
    ['a book whose path is an old picker address', 'blob:http://127.0.0.1/123', 'missing-file'],
    ['a book whose path leaves the store', '../../etc/passwd', 'missing-file'],
  ])('%s opens to its message, and the page gets nothing', async (_case, bookPath, phase) => {
    // The record is written directly and not imported, because an import would keep a file and set
    // a valid path.
    if (bookPath !== null)
      await upsertBook({ key: 'k', name: 'Restored', format: 'epub', path: bookPath });
    const { session, sent, fromPage } = sessionFor('k');
    await session.start();
    // The page still reports ready in these cases. The session must answer with silence, since it
    // has no file to name in open-book.
    fromPage('page-ready');
    expect(session.state.phase).toBe(phase);
    expect(sent).toEqual([]);
  });
});

describe('messages from the page', () => {
  // Stops one step short of an open book: open-book has been sent, but the page has not answered,
  // so opened is still false. Tests that need it open send book-opened themselves, and their list
  // of events already starts with open-book.
  async function openSession() {
    const book = await keptBook('Novel.txt', 'Chapter 1\nText');
    const parts = sessionFor(book.key);
    await parts.session.start();
    parts.fromPage('page-ready');
    return { book, ...parts };
  }

  it('keeps the contents, the charset, positions and saved states', async () => {
    const { book, session, fromPage } = await openSession();
    const toc = [{ label: 'Chapter 1', target: '0', children: [{ label: 'Part', target: '1' }] }];
    // The title in the message is not used: the state keeps the name from the record, Novel. The
    // charset replaces the imported utf-8 in the database, which is checked at the end.
    fromPage('book-opened', { bookKey: book.key, title: 'Ignored title', toc, charset: 'gb18030' });
    expect(session.state).toMatchObject({ opened: true, toc, title: 'Novel' });

    fromPage('relocated', {
      bookKey: book.key,
      position: { kind: 'text', section: 1, offset: 40 },
      fraction: 0.4231,
      chapter: 'Chapter 1',
    });
    // Without a label in the message, the position label is made from the fraction: 0.4231 becomes
    // 42%.
    expect(session.state).toMatchObject({
      chapter: 'Chapter 1',
      positionLabel: '42%',
      fraction: 0.4231,
    });
    fromPage('relocated', {
      bookKey: book.key,
      position: { kind: 'text', section: 1, offset: 80 },
      fraction: 0.5,
      chapter: 'Chapter 1',
      label: 'Section 2 of 3',
    });
    // A label from the page wins over the percentage, which would have been 50% here.
    expect(session.state.positionLabel).toBe('Section 2 of 3');

    fromPage('save-reading-state', {
      bookKey: book.key,
      position: { kind: 'text', section: 1, offset: 80 },
      percentage: '0.5000',
      chapter: 'Chapter 1',
    });
    // The save runs on after the message was handled. settled() waits for it, and reading the
    // state earlier could still find nothing.
    await session.settled();
    // updatedAt is not in the page's message; it is added on saving, as an ISO time in UTC.
    expect(await getReaderState(book.key)).toEqual({
      bookKey: book.key,
      position: { kind: 'text', section: 1, offset: 80 },
      percentage: '0.5000',
      chapter: 'Chapter 1',
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    await session.settled();
    expect((await bookRepository.get(book.key))?.charset).toBe('gb18030');
    expect(logged()).toEqual([]);
  });

  // The import names the book after its file because the charset is not yet known. Once the page
  // reports big5, the first line can be decoded and takes the place of the file name.
  it('names a slug-named text book by its first line once its charset is found', async () => {
    const file = path.join(cache, 'big5-novel.txt');
    fs.writeFileSync(file, encodeText(CHINESE_NOVEL, 'big5'));
    const book = await importPickedFile({ name: 'big5-novel.txt', uri: pathToFileURL(file).href });
    expect(book.name).toBe('big5-novel');
    const { session, fromPage } = sessionFor(book.key);
    await session.start();
    fromPage('page-ready');
    fromPage('book-opened', { bookKey: book.key, toc: [], charset: 'big5' });
    // The renaming is polled for every 20 ms, for up to 3 seconds. When time runs out the loop
    // just ends, and the comparison below then fails showing the record as it is.
    const end = Date.now() + 3000;
    while ((await bookRepository.get(book.key))?.name !== '燈塔與河流' && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await bookRepository.get(book.key)).toMatchObject({
      name: '燈塔與河流',
      charset: 'big5',
    });
    // The open session follows the renamed record, so the title on screen changes without opening
    // the book again.
    expect(session.state.title).toBe('燈塔與河流');
    await session.close();
    expect(logged()).toEqual([]);
  });

  it('ignores and logs what is malformed, unknown or about another book', async () => {
    const { book, session, fromPage } = await openSession();
    // The first text is not JSON, the second is JSON without an event name. Both go to receive()
    // directly because fromPage builds well-formed messages.
    session.receive('not json');
    session.receive('{"payload":{}}');
    fromPage('surprise');
    // Refused for its position: page 0 is malformed, while pages 2 and 7 are accepted in other
    // tests.
    fromPage('save-reading-state', {
      bookKey: book.key,
      position: { kind: 'page', page: 0 },
      percentage: '0',
      chapter: '',
    });
    // This payload is well formed. It is refused because its key is not the key of the session's
    // book, so a late message about one book cannot write into another.
    fromPage('save-reading-state', {
      bookKey: 'another book',
      position: { kind: 'page', page: 2 },
      percentage: '0.1',
      chapter: '',
    });
    fromPage('book-opened', { bookKey: book.key, toc: 'not a list' });
    fromPage('book-error', { bookKey: book.key, code: 'on-fire', message: 'x' });
    await session.settled();
    expect(await getReaderState(book.key)).toBeNull();
    expect(await getReaderState('another book')).toBeNull();
    expect(session.state).toMatchObject({ opened: false, toc: [], error: null });
    // Seven messages, seven entries in the same order: a refused message is logged once and does
    // not stop the ones after it.
    expect(logged()).toEqual([
      expect.stringContaining('Ignored a malformed page message'),
      expect.stringContaining('Ignored a malformed page message'),
      expect.stringContaining('"surprise": unknown event'),
      expect.stringContaining('"save-reading-state": malformed payload'),
      expect.stringContaining('"save-reading-state": it is about another book'),
      expect.stringContaining('"book-opened": malformed payload'),
      expect.stringContaining('"book-error": malformed payload'),
    ]);
  });

  it('stores no value out of its bounds: a huge state, a page of 1e15, an unknown charset, a long error', async () => {
    const { book, session, fromPage } = await openSession();
    fromPage('save-reading-state', {
      bookKey: book.key,
      position: { kind: 'page', page: 2 },
      percentage: `NOT-A-NUMBER${'x'.repeat(1_200_000)}`,
      chapter: '',
    });
    // 1e15 is a whole number that JavaScript holds exactly, so a check for integers alone would
    // let it through; it takes an upper bound to refuse it.
    fromPage('save-reading-state', {
      bookKey: book.key,
      position: { kind: 'page', page: 1e15 },
      percentage: '0.5000',
      chapter: '',
    });
    fromPage('relocated', {
      bookKey: book.key,
      position: { kind: 'page', page: 1e15 },
      fraction: 0.5,
      chapter: '',
    });
    // The unknown charset makes the whole message malformed, not just that member. That is why
    // opened is still false below and the record keeps utf-8.
    fromPage('book-opened', { bookKey: book.key, toc: [], charset: 'evil-charset' });
    fromPage('book-error', { bookKey: book.key, code: 'load-failed', message: 'x'.repeat(5000) });
    // Closing stores the last reported position. The refused relocated message must not count as
    // one, so the state read next is still null.
    await session.close();
    expect(await getReaderState(book.key)).toBeNull();
    expect((await bookRepository.get(book.key))?.charset).toBe('utf-8');
    expect(session.state).toMatchObject({ opened: false, error: null });
    expect(logged()).toEqual([
      expect.stringContaining('"save-reading-state": malformed payload'),
      expect.stringContaining('"save-reading-state": malformed payload'),
      expect.stringContaining('"relocated": malformed payload'),
      expect.stringContaining('"book-opened": malformed payload'),
      expect.stringContaining('"book-error": malformed payload'),
    ]);
  });

  it('passes on no stored charset the page does not decode with', async () => {
    const book = await keptBook('Old.txt', 'Chapter 1\nText');
    // Written straight into the record, past the check on page messages, so this covers the other
    // direction: the stored charset is checked again before it is sent.
    await upsertBook({ ...book, charset: 'evil-charset' });
    const { session, sent, fromPage } = sessionFor(book.key);
    await session.start();
    fromPage('page-ready');
    expect(sent[0]?.payload).not.toHaveProperty('charset');
  });

  it('shows the page error, toggles its bars, and moves only in an open book', async () => {
    const { book, session, fromPage, events } = await openSession();
    // Asked for before the book is open, this jump is dropped and not kept for later. The list
    // after opening holds a single go-to, the one asked for then.
    session.goTo({ fraction: 0.5 });
    expect(events()).toEqual(['open-book']);

    fromPage('book-opened', { bookKey: book.key, toc: [] });
    session.nextPage();
    session.prevPage();
    session.goTo({ href: '2' });
    session.applySettings({ theme: 'sepia' });
    expect(events()).toEqual(['open-book', 'next-page', 'prev-page', 'go-to', 'apply-settings']);

    expect(session.state.barsVisible).toBe(true);
    fromPage('toggle-bars');
    expect(session.state.barsVisible).toBe(false);

    fromPage('book-error', {
      bookKey: book.key,
      code: 'damaged-file',
      message: 'This EPUB is damaged.',
    });
    // An error takes the book back to not open and puts the page's message into the state.
    expect(session.state).toMatchObject({ opened: false, error: 'This EPUB is damaged.' });
  });

  it('keeps the last turn asked for while the book opens and makes it once it is open', async () => {
    const book = await keptBook('Early.txt', 'Chapter 1\nText');
    const { session, fromPage, events } = sessionFor(book.key);
    // Pressed while the record is still read, and again before the page has the book.
    const starting = session.start();
    // start() has not finished here, so the request arrives before the session has even read its
    // record.
    session.prevPage();
    await starting;
    fromPage('page-ready');
    // Replaces the waiting prev-page. One turn is remembered, not a queue, so opening the book
    // sends next-page alone.
    session.nextPage();
    expect(events()).toEqual(['open-book']);
    fromPage('book-opened', { bookKey: book.key, toc: [] });
    expect(events()).toEqual(['open-book', 'next-page']);
    // Made once only.
    fromPage('book-opened', { bookKey: book.key, toc: [] });
    expect(events()).toEqual(['open-book', 'next-page']);
  });

  // The error row presses once before and once after the error, and neither turn may survive it.
  // The restart row calls start() again on the same session, which has to forget the waiting turn.
  it.each([
    ['the page reports an error', 'error'],
    ['the book is opened anew', 'restart'],
  ])('drops a turn asked for before opening when %s', async (_case, what) => {
    const { book, session, fromPage, events } = await openSession();
    session.nextPage();
    if (what === 'error') {
      fromPage('book-error', { bookKey: book.key, code: 'damaged-file', message: 'Damaged.' });
      session.nextPage();
    } else {
      await session.start();
    }
    // This is the moment a remembered turn would be sent, so an empty list afterwards shows that
    // it was dropped.
    fromPage('book-opened', { bookKey: book.key, toc: [] });
    expect(events().filter((event) => event === 'next-page')).toEqual([]);
  });

  it.each([
    ['the session closes', 'close'],
    ['the page reports its unloading', 'unload'],
  ])(
    'stores the last reported position when %s and the page had no time to save it',
    async (_case, how) => {
      const { book, session, fromPage } = await openSession();
      fromPage('book-opened', { bookKey: book.key, toc: [] });
      // The page reports the move but sends no save-reading-state, so the session has to make the
      // saved state from this message: fraction 0.7 is stored as 0.7000.
      fromPage('relocated', {
        bookKey: book.key,
        position: { kind: 'page', page: 7 },
        fraction: 0.7,
        chapter: 'Late',
      });
      if (how === 'close') await session.close();
      else {
        // The unload message takes the place of close(), and settled() waits for the save that it
        // starts.
        fromPage('register-unload-handler');
        await session.settled();
      }
      expect(await getReaderState(book.key)).toMatchObject({
        position: { kind: 'page', page: 7 },
        percentage: '0.7000',
        chapter: 'Late',
      });
      expect(logged()).toEqual([]);
    },
  );

  it('logs a save that fails and keeps going', async () => {
    const { book, session, fromPage } = await openSession();
    const db = await initializeDatabase();
    // Positions are kept in this table, so the next save fails in the database itself.
    await db.execAsync('DROP TABLE storage');
    fromPage('save-reading-state', {
      bookKey: book.key,
      position: { kind: 'page', page: 2 },
      percentage: '0.1',
      chapter: '',
    });
    // A failed save must not reject here: the await would throw and the log check would not be
    // reached.
    await session.settled();
    expect(logged()).toEqual([expect.stringContaining('reading position could not be saved')]);
  });
});

describe('reading time', () => {
  it('counts from the opened book through page turns, not while the app is away, until closed', async () => {
    const book = await keptBook('Timed.txt', 'Chapter 1\nText');
    // The clock moves by hand. It starts at 21:00 and the test advances it by 50.5 minutes in all,
    // so everything falls on one day and under one key.
    let now = new Date(2026, 4, 12, 21, 0).getTime();
    const counter = new ReadingTimeCounter(() => now);
    const sent: ReaderBridgeMessage[] = [];
    // Built by hand because sessionFor passes no dependencies. The counter is replaced and the
    // others stay as they are in the app.
    const session = new ReaderSession(book.key, (text) => sent.push(JSON.parse(text)), {
      ...defaultReaderDeps,
      readingTime: counter,
    });
    const fromPage = (event: string, payload?: unknown) =>
      session.receive(JSON.stringify(createReaderBridgeMessage(event, payload)));
    const relocated = (fraction: number) =>
      fromPage('relocated', {
        bookKey: book.key,
        position: { kind: 'text', section: 0, offset: fraction * 100 },
        fraction,
        chapter: 'Chapter 1',
      });

    await session.start();
    fromPage('page-ready');
    // Nothing counts before the page has the book open.
    now += 10 * 60000;
    fromPage('book-opened', { bookKey: book.key, title: 'Timed', toc: [] });
    now += 60000;
    relocated(0.1);
    now += 2 * 60000;
    relocated(0.2);
    // Left alone longer than the idle limit: that gap counts for nothing.
    now += 5 * 60000;
    relocated(0.25);
    now += 60000;
    // Pausing counts the minute since the last move. The next 30 minutes are left out, and
    // counting starts afresh on resume.
    session.pauseReading();
    now += 30 * 60000;
    session.resumeReading();
    now += 60000;
    relocated(0.3);
    now += 30000;
    await session.close();

    // 1 + 2 minutes of moves, nothing for the 5 idle ones, 1 up to the pause, 1 after resuming and
    // half a minute up to the close: 5.5 minutes, stored as the text 330000.
    expect(await listStorageValues('reading-time:')).toEqual([
      { key: `reading-time:2026-05-12:${book.key}`, value: String(5.5 * 60000) },
    ]);
    expect(logged()).toEqual([]);
  });

  it('stores the time read when the page unloads before a minute has passed', async () => {
    const book = await keptBook('Brief.txt', 'Chapter 1\nText');
    let now = new Date(2026, 4, 12, 21, 0).getTime();
    const counter = new ReadingTimeCounter(() => now);
    const session = new ReaderSession(book.key, () => undefined, {
      ...defaultReaderDeps,
      readingTime: counter,
    });
    const fromPage = (event: string, payload?: unknown) =>
      session.receive(JSON.stringify(createReaderBridgeMessage(event, payload)));
    await session.start();
    fromPage('page-ready');
    fromPage('book-opened', { bookKey: book.key, title: 'Brief', toc: [] });
    now += 40000;
    fromPage('relocated', {
      bookKey: book.key,
      position: { kind: 'text', section: 0, offset: 5 },
      fraction: 0.5,
      chapter: 'Chapter 1',
    });
    // The tab is closed: no close of the session follows.
    fromPage('register-unload-handler');
    // Waits for the counter's own writes and not for the session, because a page that unloads gets
    // no close().
    await counter.written();
    expect(await listStorageValues('reading-time:')).toEqual([
      { key: `reading-time:2026-05-12:${book.key}`, value: String(40000) },
    ]);
    // Comes after the check on purpose: closing also stores time, and would hide an unload that
    // stored nothing.
    await session.close();
  });
});
