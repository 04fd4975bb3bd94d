// The reader page opens books without errors of its own: every message it sends is one the app
// takes, and a layout asked for at an awkward moment throws nothing. Page errors and the page's
// console errors fail every test of the reader page (checked after each test by the harness).
import { strToU8 } from 'fflate';
import {
  convertWithCalibre,
  epubEntries,
  makeEpub,
  makeFb2,
  makeMobi,
  sampleChapters,
  zipEpub,
} from '../jest/books';
import {
  isBookOpenedPayload,
  isRelocatedPayload,
  isSaveReadingStatePayload,
} from '../src/reader/protocol';
import { sharedReaderPage, type BridgeMessage } from './readerHost';

const shared = sharedReaderPage();

beforeEach(async () => {
  await shared.reader.load();
});

const CHECKS: Record<string, (payload: unknown) => boolean> = {
  'book-opened': isBookOpenedPayload,
  relocated: isRelocatedPayload,
  'save-reading-state': isSaveReadingStatePayload,
};

const refused = (messages: BridgeMessage[]) =>
  messages.filter((message) => CHECKS[message.event]?.(message.payload) === false);

describe('messages the app takes', () => {
  test.each([
    ['EPUB', () => makeEpub({ chapters: sampleChapters(3, 30) }), 'epub'],
    ['FB2', () => makeFb2({ paragraphs: 60 }), 'fb2'],
    ['MOBI', () => makeMobi({ version: 6 }), 'mobi'],
    ['AZW3 made by calibre', () => convertWithCalibre(makeEpub(), 'azw3'), 'azw3'],
  ])(
    '%s: opening and turning sends only well-formed places',
    async (_, make, format) => {
      const opened = await shared.reader.open(make(), format);
      expect(opened.event).toBe('book-opened');
      await shared.page.keyboard.press('ArrowRight');
      await shared.reader.waitFor('relocated');
      await new Promise((resolve) => setTimeout(resolve, 300));
      const messages = await shared.reader.messages();
      expect(refused(messages)).toEqual([]);
      expect(JSON.stringify(messages)).not.toContain('NaN');
    },
    60000,
  );
});

describe('layouts at awkward moments', () => {
  test.each([
    ['FB2', () => makeFb2({ paragraphs: 30 }), 'fb2'],
    ['MOBI', () => makeMobi({ version: 6 }), 'mobi'],
  ])(
    '%s: a layout asked for while the shown document has no body yet throws nothing',
    async (_, make, format) => {
      await shared.reader.open(make(), format);
      // A section document the parser has not reached the body of yet, when a resize or a
      // setting lays the book out again: the body is back before the browser draws.
      const thrown = await shared.reader.readerFrame().evaluate(() => {
        const view = document.querySelector('foliate-view') as unknown as {
          renderer: { render(): void; getContents(): { doc: Document }[] };
        };
        const doc = view.renderer.getContents()[0]?.doc;
        const body = doc?.body;
        if (!doc || !body) return 'no document shown';
        body.remove();
        try {
          view.renderer.render();
          return null;
        } catch (error) {
          return String(error);
        } finally {
          doc.documentElement.append(body);
        }
      });
      expect(thrown).toBeNull();
    },
    60000,
  );
});

describe('damaged documents', () => {
  test('a chapter without a body opens with its text', async () => {
    const files = epubEntries();
    files['OEBPS/ch1.xhtml'] = strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml">' +
        '<head><title>One</title></head><p>A chapter that forgot its body.</p></html>',
    );
    const opened = await shared.reader.open(zipEpub(files), 'epub');
    expect(opened.event).toBe('book-opened');
    expect(await shared.reader.visibleBookText()).toContain('A chapter that forgot its body.');
  });
});

describe('the harness', () => {
  test("the reader page's console errors are collected, from the page and from its book frames", async () => {
    await shared.reader.open(makeEpub(), 'epub');
    await shared.reader.readerFrame().evaluate(() => console.error('[ReaderPage] from the page'));
    const section = shared.page.frames().find((frame) => frame.url().startsWith('blob:'));
    // The book's policy refuses an outside image, and the browser says so in the book's frame.
    await section?.evaluate(() => {
      const image = document.createElement('img');
      image.src = 'http://127.0.0.1:9/refused.png';
      document.body.append(image);
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const errors = shared.consoleErrors.splice(0);
    expect(errors[0]).toBe('[ReaderPage] from the page');
    expect(errors.slice(1).length).toBeGreaterThan(0);
    for (const line of errors.slice(1))
      expect(line).toMatch(/refused\.png.*Content Security Policy/);
  });
});
