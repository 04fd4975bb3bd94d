// The reader page in Chromium, driven by bridge messages from a same-origin host as the app's
// iframe does: real books open, pages turn, positions come back, bad books say what is wrong.
import {
  makeBadXrefPdf,
  makeBrokenZipEpub,
  makeEpub,
  makeEpubWithMissingChapter,
  makeEpubWithoutOpf,
  makeHostileEpub,
  convertWithCalibre,
  makeCbz,
  makeFb2,
  makeMobi,
  makePdf,
  makeTxt,
  sampleChapters,
} from '../jest/books';
import { startServer } from '../jest/localServer';
import { bridgeText, longText, sharedReaderPage, type BridgeMessage } from './readerHost';

/**
 * One page, one reader and one list of console errors serve all the tests below, so whatever a
 * test leaves in them is there for the next one. The hook that follows resets what must not carry
 * over.
 */
const shared = sharedReaderPage();

// The error list is emptied in place, because it belongs to the shared object and other code may
// hold the same array. It is emptied before the load, so errors logged while the page loads count
// for the coming test.
beforeEach(async () => {
  shared.consoleErrors.length = 0;
  await shared.reader.load();
});

/**
 * This is only a cast: nothing checks at run time that the payload is an object, and reading a
 * field of a message without a payload would throw. The fields stay unknown, so tests cast further
 * or use toMatchObject.
 */
const payloadOf = (message: BridgeMessage) => message.payload as Record<string, unknown>;

describe('EPUB', () => {
  test('an EPUB 3 opens with its contents, turns pages by key and tap, and jumps by the contents', async () => {
    const opened = await shared.reader.open(
      makeEpub({ chapters: sampleChapters(3, 30), image: { width: 40, height: 30 } }),
      'epub',
    );
    expect(opened.event).toBe('book-opened');
    expect(payloadOf(opened)).toMatchObject({
      bookKey: 'book-epub',
      title: 'A Small Test Book',
      toc: [
        { label: 'Chapter 1', target: 'OEBPS/ch1.xhtml' },
        { label: 'Chapter 2', target: 'OEBPS/ch2.xhtml' },
        { label: 'Chapter 3', target: 'OEBPS/ch3.xhtml' },
      ],
    });
    // This position is kept as the reference for the way back: after one page forward and one
    // back, the reader must report exactly the same place, not just one near it.
    const first = await shared.reader.waitFor('save-reading-state');
    expect(payloadOf(first)).toMatchObject({ chapter: 'Chapter 1', position: { kind: 'cfi' } });
    expect(await shared.reader.visibleBookText()).toContain('Paragraph 1 of chapter 1.');

    // A tap on the middle third asks for the bars; keys then go to the book.
    await shared.reader.clear();
    // The tap position decides what happens. On a page 420 wide each third is 140, so x 210 falls
    // in the middle, x 30 in the left third, which goes back, and x 380 in the right third, which
    // goes forward.
    await shared.page.mouse.click(210, 400);
    await shared.reader.waitFor('toggle-bars');
    // The list was cleared just before the tap, so an exact match on the whole list also shows
    // that the middle tap did not turn the page or save anything.
    expect((await shared.reader.messages()).map((m) => m.event)).toEqual(['toggle-bars']);
    await shared.page.keyboard.press('ArrowRight');
    const turned = await shared.reader.waitFor('relocated');
    expect(payloadOf(turned).position).not.toEqual(payloadOf(first).position);
    expect(await shared.reader.visibleBookText()).not.toContain('Paragraph 1 of chapter 1.');

    // The message of the key press is still held. Without clearing it, the next wait for
    // "relocated" could return that old message and compare the wrong position.
    await shared.reader.clear();
    await shared.page.mouse.click(30, 400);
    const back = await shared.reader.waitFor('relocated');
    expect(payloadOf(back).position).toEqual(payloadOf(first).position);

    await shared.reader.clear();
    await shared.reader.send('go-to', { href: 'OEBPS/ch3.xhtml' });
    // The predicate lets messages for other places pass and ends the wait only when the reader
    // reports the chapter asked for.
    await shared.reader.waitFor('relocated', (m) => payloadOf(m).chapter === 'Chapter 3');
    const saved = await shared.reader.waitFor('save-reading-state');
    expect(payloadOf(saved)).toMatchObject({ bookKey: 'book-epub', chapter: 'Chapter 3' });
    expect(await shared.reader.visibleBookText()).toContain('Paragraph 1 of chapter 3.');
  });
});

describe('other formats the rendering library reads', () => {
  // Each row holds a function, not a finished book, so the book is built when its own test runs.
  // Otherwise the calibre conversions would run while the table is being read, and one failure
  // there would stop the whole suite from loading.
  test.each([
    ['FB2', () => makeFb2({ paragraphs: 30 }), 'fb2'],
    ['CBZ', () => makeCbz({ pages: 3 }), 'cbz'],
    ['MOBI (headers and one text record)', () => makeMobi({ version: 6 }), 'mobi'],
    ['AZW3 made by calibre', () => convertWithCalibre(makeEpub(), 'azw3'), 'azw3'],
    ['MOBI made by calibre', () => convertWithCalibre(makeEpub(), 'mobi'), 'mobi'],
  ])('%s opens at its first page', async (_, make, format) => {
    const opened = await shared.reader.open(make(), format);
    expect(opened.event).toBe('book-opened');
    const settled = payloadOf(await shared.reader.waitFor('save-reading-state'));
    // These formats report their place as a cfi, as EPUB does. PDF uses a page number and plain
    // text a section with an offset, so the kind tells which sort of position the app has to
    // store.
    expect(settled.position).toMatchObject({ kind: 'cfi' });
  });

  test('calibre-made AZW3 keeps its contents', async () => {
    const opened = await shared.reader.open(convertWithCalibre(makeEpub(), 'azw3'), 'azw3');
    const labels = (payloadOf(opened).toc as { label: string }[]).map((item) => item.label);
    expect(labels).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 3']);
    expect(await shared.reader.visibleBookText()).toContain('Paragraph 1 of chapter 1.');
  });
});

describe('EPUB kinds and positions', () => {
  test('an EPUB 2 takes its contents from the NCX', async () => {
    const opened = await shared.reader.open(makeEpub({ version: 2, title: 'Old Style' }), 'epub');
    // toMatchObject allows extra fields inside each entry, such as the target, but an array must
    // have the same length. A fourth entry in the contents would therefore fail.
    expect(payloadOf(opened)).toMatchObject({
      title: 'Old Style',
      toc: [{ label: 'Chapter 1' }, { label: 'Chapter 2' }, { label: 'Chapter 3' }],
    });
    await shared.reader.waitFor('relocated');
    expect(await shared.reader.visibleBookText()).toContain('Paragraph 1 of chapter 1.');
  });

  test('a fixed-layout EPUB opens and turns', async () => {
    const opened = await shared.reader.open(
      makeEpub({ fixedLayout: true, title: 'Fixed' }),
      'epub',
    );
    expect(payloadOf(opened)).toMatchObject({ title: 'Fixed' });
    const first = await shared.reader.waitFor('save-reading-state');
    await shared.reader.clear();
    await shared.reader.send('next-page');
    const next = await shared.reader.waitFor('relocated');
    expect(payloadOf(next).position).not.toEqual(payloadOf(first).position);
    // Seeing the second chapter after a single turn shows that a chapter of this fixed-layout book
    // takes one page.
    expect(await shared.reader.visibleBookText()).toContain('Chapter 2');
  });

  test('a saved position opens at the same place in a fresh page', async () => {
    const book = makeEpub({ chapters: sampleChapters(3, 30) });
    await shared.reader.open(book, 'epub');
    await shared.reader.waitFor('relocated');
    // Each pass clears, turns and waits, so a turn is finished before the next is asked for.
    // Without the clear, the wait could be met by the message of the turn before, and the three
    // requests would run into each other.
    for (let i = 0; i < 3; i += 1) {
      await shared.reader.clear();
      await shared.reader.send('next-page');
      await shared.reader.waitFor('relocated');
    }
    const saved = payloadOf(await shared.reader.waitFor('save-reading-state'));
    const text = await shared.reader.visibleBookText();
    // Loading again throws away what the page had in memory, so the saved position in the open
    // message is the only way it can find its place. Both the position and the visible text are
    // compared, as an equal position alone would not show that the same page is drawn.
    await shared.reader.load();
    await shared.reader.open(book, 'epub', { position: saved.position });
    const back = await shared.reader.waitFor('save-reading-state');
    expect(payloadOf(back).position).toEqual(saved.position);
    expect(await shared.reader.visibleBookText()).toBe(text);
  });
});

describe('book content runs nothing and fetches nothing', () => {
  test('scripts, handlers, javascript: links and remote images stay inert', async () => {
    const requests: string[] = [];
    // A local server stands for the outside world and notes each request before answering it. The
    // book is made with its address, so a remote image that was really fetched would leave its
    // path in the list.
    const outside = await startServer((request, response) => {
      requests.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end();
    });
    try {
      const opened = await shared.reader.open(makeHostileEpub(outside.url), 'epub');
      expect(opened.event).toBe('book-opened');
      await shared.reader.waitFor('relocated');
      expect(await shared.reader.visibleBookText()).toContain('Paragraph 1 of chapter 1.');
      // A click on the javascript: link does nothing either.
      const section = shared.page.frames().find((f) => f.url().startsWith('blob:'));
      await section?.evaluate(() => document.getElementById('away')?.click());
      // Nothing announces that a script did not run or an image was not fetched, so the test gives
      // them a fixed time to happen before it looks.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The flag is read in each frame of the page, since a script sets it on the window it runs
      // in, and that could be the section, the reader or the host.
      const ran = await Promise.all(
        shared.page
          .frames()
          .map((f) =>
            f.evaluate(() => (window as unknown as { __bookScriptRan?: boolean }).__bookScriptRan),
          ),
      );
      // Only undefined counts as not run. Any value at all in the flag, even false, would stay in
      // the list and fail the test.
      expect(ran.filter((value) => value !== undefined)).toEqual([]);
      expect(requests).toEqual([]);
      // This also guards the optional calls around it: if no section frame had been found, the
      // result would be undefined instead of 0 and the test would fail rather than pass on
      // nothing.
      expect(await section?.evaluate(() => document.querySelectorAll('script').length)).toBe(0);
      expect(
        await section?.evaluate(() =>
          document
            .querySelector('meta[http-equiv="Content-Security-Policy"]')
            ?.getAttribute('content'),
        ),
      ).toContain("default-src 'none'");
      // The browser reports what the policies refused while the book was read; nothing else.
      const others = shared.consoleErrors
        .splice(0)
        .filter((line) => !/Content Security Policy[\s\S]*has been blocked/.test(line));
      // The errors were taken out with splice(0), which leaves the shared list empty. The pattern
      // uses [\s\S]* because a policy message may run over several lines, which a plain dot would
      // not cross.
      expect(others).toEqual([]);
    } finally {
      // The server is closed even when an expectation above throws, so that no open port is left
      // behind for the tests that follow.
      await outside.close();
    }
  });
});

describe('page messages', () => {
  test('malformed and unknown messages are ignored and logged; the page keeps working', async () => {
    // Three different faults are sent in turn: text that is not JSON, a known event whose payload
    // lacks all but the book key, and an event the page does not know. The log is then expected to
    // hold one line for each, in this order.
    await shared.reader.sendText('not json');
    await shared.reader.send('open-book', { bookKey: 'x' });
    await shared.reader.send('launch-rockets');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(shared.consoleErrors.filter((line) => line.startsWith('[ReaderPage]'))).toEqual([
      expect.stringContaining('Ignored a malformed message'),
      expect.stringContaining('Ignored message "open-book"'),
      expect.stringContaining('Ignored message "launch-rockets"'),
    ]);
    // The errors so far were provoked on purpose, so they are dropped before the page is asked to
    // open a real book.
    shared.consoleErrors.length = 0;
    const opened = await shared.reader.open(makeTxt(), 'txt');
    expect(opened.event).toBe('book-opened');
  });

  test('the page reports its unloading to the app with the bridge message made when it loaded', async () => {
    // The hook has already loaded the page, so this time lies after that load and before the
    // reload. A message stamped no later than this must have been made at load time; one made
    // during unloading would carry a later time.
    const loaded = Date.now();
    await shared.reader.clear();
    await shared.reader.readerFrame().evaluate(() => window.location.reload());
    const unloaded = await shared.reader.waitFor('register-unload-handler');
    // Object.keys gives the keys in the order they were added, so this fixes their order as well
    // as the absence of a payload.
    expect(Object.keys(unloaded)).toEqual(['event', 'createdAt']);
    expect(Date.parse(unloaded.createdAt)).toBeLessThanOrEqual(loaded);
    // The page that loaded again says it is ready, after the report.
    await shared.reader.waitFor('page-ready');
    expect((await shared.reader.messages()).map((m) => m.event)).toEqual([
      'register-unload-handler',
      'page-ready',
    ]);
  });

  test('messages from another window are not taken', async () => {
    // The address is a real one from the same helper the host uses, and the message below is
    // complete. If the page stays silent, the reason is who sent it and not a fault in what was
    // sent.
    const url = await shared.reader.bookUrl(makeTxt());
    await shared.reader.clear();
    // The reader frame posting to itself is not the app.
    await shared.reader.readerFrame().evaluate(
      (text) => window.postMessage(text, window.location.origin),
      bridgeText('open-book', {
        bookKey: 'self',
        format: 'txt',
        name: 'self.txt',
        url,
        position: null,
        settings: { theme: 'light' },
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await shared.reader.messages()).map((m) => m.event)).toEqual([]);
  });

  test.each([
    ['dark', 'rgb(18, 18, 18)'],
    ['sepia', 'rgb(244, 236, 216)'],
    ['light', 'rgb(255, 255, 255)'],
  ])('the theme from the address (%s) is there before any book', async (theme, colour) => {
    // No message is sent after this load, so the colour can come only from the address. The
    // browser gives computed colours in rgb() form, which is why the table lists them that way.
    await shared.reader.load(`?theme=${theme}`);
    const background = await shared.reader
      .readerFrame()
      .evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(colour);
  });
});

describe('settings', () => {
  // The size is read afresh at each call, so the same helper serves before and after a change. It
  // gives the computed value as text with its unit, such as "16px".
  const fontSize = () =>
    shared.reader
      .readerFrame()
      .evaluate(
        () => getComputedStyle(document.querySelector('.text-content') as Element).fontSize,
      );

  test('a larger font in a text book: the text grows, the same place stays on screen', async () => {
    await shared.reader.open(makeTxt({ text: longText }), 'txt', {
      settings: { theme: 'light', fontSize: 16 },
    });
    await shared.reader.waitFor('relocated');
    for (let i = 0; i < 3; i += 1) {
      await shared.reader.clear();
      await shared.reader.send('next-page');
      await shared.reader.waitFor('relocated');
    }
    // There was no clear since the last turn, so this gets the message already received for that
    // turn and does not wait for a new one.
    const before = payloadOf(await shared.reader.waitFor('relocated'));
    const firstLine = (await shared.reader.visibleText()).split('\n')[0] ?? '';
    expect(await fontSize()).toBe('16px');
    await shared.reader.clear();
    await shared.reader.send('apply-settings', { theme: 'dark', fontSize: 26, lineHeight: 1.8 });
    const after = payloadOf(await shared.reader.waitFor('relocated'));
    expect(await fontSize()).toBe('26px');
    // Only the section is compared. With larger letters the pages break elsewhere, so the first
    // character on the page, and with it the offset, may differ.
    expect((after.position as { section: number }).section).toBe(
      (before.position as { section: number }).section,
    );
    // A short piece of the old first line is enough: at 26px the line may wrap earlier, but its
    // beginning must still be on the page.
    expect(await shared.reader.visibleText()).toContain(firstLine.slice(0, 12));
    const background = await shared.reader
      .readerFrame()
      .evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(18, 18, 18)');
  });

  test('scroll mode and back keep the place in a text book', async () => {
    await shared.reader.open(makeTxt({ text: longText }), 'txt');
    await shared.reader.waitFor('relocated');
    await shared.reader.clear();
    // Sections count from 0, so "2" is the third one, which is why the text at the end of this
    // test must show "Chapter 3 Part".
    await shared.reader.send('go-to', { href: '2' });
    const start = payloadOf(await shared.reader.waitFor('relocated'));
    await shared.reader.clear();
    await shared.reader.send('apply-settings', { theme: 'light', readerMode: 'scroll' });
    const scrolled = payloadOf(await shared.reader.waitFor('relocated'));
    expect(scrolled.position).toEqual(start.position);
    // The position would also stay equal if the mode were ignored, so the overflow style is
    // checked to show that the view really became scrollable.
    expect(
      await shared.reader
        .readerFrame()
        .evaluate(
          () => getComputedStyle(document.querySelector('.text-view') as Element).overflowY,
        ),
    ).toBe('auto');
    await shared.reader.clear();
    await shared.reader.send('apply-settings', { theme: 'light', readerMode: 'single' });
    const back = payloadOf(await shared.reader.waitFor('relocated'));
    expect(back.position).toEqual(start.position);
    expect(await shared.reader.visibleText()).toContain('Chapter 3 Part');
  });

  test('a larger font in an EPUB keeps the same chapter on screen', async () => {
    await shared.reader.open(makeEpub({ chapters: sampleChapters(3, 30) }), 'epub');
    await shared.reader.waitFor('relocated');
    await shared.reader.clear();
    await shared.reader.send('go-to', { href: 'OEBPS/ch2.xhtml' });
    await shared.reader.waitFor('relocated', (m) => payloadOf(m).chapter === 'Chapter 2');
    await shared.reader.clear();
    await shared.reader.send('apply-settings', { theme: 'sepia', fontSize: 28 });
    await shared.reader.waitFor('relocated', (m) => payloadOf(m).chapter === 'Chapter 2');
    expect(await shared.reader.visibleBookText()).toContain('Chapter 2');
    // The text of an EPUB lives in its own blob: frame, so the size is read from a paragraph
    // there. This shows that the setting reached the book's document and not only the page around
    // it.
    const size = await shared.page
      .frames()
      .find((f) => f.url().startsWith('blob:'))
      ?.evaluate(() => getComputedStyle(document.querySelector('p') as Element).fontSize);
    expect(size).toBe('28px');
  });
});

describe('bad books', () => {
  // Two rows fix which check wins. The empty file is sent as an EPUB but must be called empty, not
  // damaged, and the CBR is only three arbitrary bytes, yet the complaint must be about its
  // format.
  test.each([
    ['a broken zip', () => makeBrokenZipEpub(), 'epub', 'damaged-file', 'This EPUB is damaged'],
    [
      'an EPUB without its package',
      () => makeEpubWithoutOpf(),
      'epub',
      'damaged-file',
      'This EPUB is damaged',
    ],
    ['a PDF with a bad xref', () => makeBadXrefPdf(), 'pdf', 'damaged-file', 'This PDF is damaged'],
    ['an empty file', () => new Uint8Array(0), 'epub', 'empty-file', 'This file is empty'],
    [
      'a CBR',
      () => new Uint8Array([1, 2, 3]),
      'cbr',
      'unsupported-format',
      'CBR books cannot be opened',
    ],
    [
      'a text in no known encoding',
      () => noise(4096),
      'txt',
      'unknown-encoding',
      'could not be recognised',
    ],
  ])('%s: a clear error, shown in the page', async (_, make, format, code, text) => {
    // Some makers return the bytes and others may return a promise; await takes both.
    const result = await shared.reader.open(await make(), format);
    expect(result.event).toBe('book-error');
    expect(payloadOf(result)).toMatchObject({ code, bookKey: `book-${format}` });
    expect(String(payloadOf(result).message)).toContain(text);
    expect(await shared.reader.readerFrame().locator('#message').isVisible()).toBe(true);
    // The page and the app must give the reader the same wording, so the whole text is compared
    // with the message that was sent.
    expect(await shared.reader.readerFrame().locator('#message').textContent()).toBe(
      payloadOf(result).message,
    );
  });

  test('a host that shows errors itself gets the error, and the page shows none', async () => {
    // The hook has already loaded the page with its default address, so it is loaded again with
    // the option that leaves errors to the host.
    await shared.reader.load('?theme=light&errors=host');
    const result = await shared.reader.open(makeBrokenZipEpub(), 'epub');
    expect(payloadOf(result)).toMatchObject({ code: 'damaged-file' });
    // isHidden is also true when the element does not exist. The next check therefore looks
    // through all the visible text of the page, in case the error is shown somewhere else.
    expect(await shared.reader.readerFrame().locator('#message').isHidden()).toBe(true);
    expect(await shared.reader.readerFrame().locator('body').innerText()).not.toContain('damaged');
  });

  test('a chapter missing from the book shows a message in its place; the rest reads', async () => {
    const result = await shared.reader.open(makeEpubWithMissingChapter(), 'epub');
    // A missing chapter is not a reason to refuse the book: it opens normally, and the trouble is
    // told only where the chapter would have been.
    expect(result.event).toBe('book-opened');
    expect(await shared.reader.visibleBookText()).toContain('could not be loaded');
    await shared.reader.send('go-to', { href: 'OEBPS/ch2.xhtml' });
    await shared.reader.waitFor('relocated', (m) => payloadOf(m).chapter === 'Chapter 2');
    expect(await shared.reader.visibleBookText()).toContain('Paragraph 1 of chapter 2.');
  });
});

/**
 * The bytes look random but are the same on each run, because the generator starts from a fixed
 * seed, so the encoding check always gets the same input. The seed must not be 0: shifts and XOR
 * would then give 0 for ever.
 */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let seed = 99;
  for (let i = 0; i < length; i += 1) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The low eight bits of the state become the byte. In the first round 99 turns into 811107,
    // then 811109 after the shift by 17, and the last step leaves 197 in the low byte, which is
    // out[0].
    out[i] = seed & 0xff;
  }
  return out;
}

describe('PDF', () => {
  test('opens with its outline, draws the text layer, and turns pages', async () => {
    const opened = await shared.reader.open(await makePdf(), 'pdf');
    expect(payloadOf(opened)).toMatchObject({
      title: 'A Small Test PDF',
      toc: [
        { label: 'Opening', target: '1' },
        { label: 'Middle', target: '2' },
        { label: 'Ending', target: '4' },
      ],
    });
    await shared.reader.waitFor(
      'relocated',
      (m) => (payloadOf(m).position as { page: number }).page === 1,
    );
    const frame = shared.reader.readerFrame();
    // A Playwright locator refuses to read text when it matches several elements, so this also
    // requires that just one text layer is in the page.
    await expect(frame.locator('.textLayer').textContent()).resolves.toContain(
      'Page 1 opens here.',
    );
    await shared.reader.clear();
    await shared.reader.send('next-page');
    const next = await shared.reader.waitFor('relocated');
    // The chapter comes from the outline: page 2 is where "Middle" starts.
    expect(payloadOf(next)).toMatchObject({
      position: { kind: 'page', page: 2 },
      chapter: 'Middle',
    });
    // Nothing is cleared here, so the message for page 2 is still held. The test on the page
    // number is what keeps the wait from ending on it.
    await shared.reader.send('go-to', { href: '4' });
    await shared.reader.waitFor(
      'relocated',
      (m) => (payloadOf(m).position as { page: number }).page === 4,
    );
    expect(await frame.locator('.textLayer').textContent()).toContain('Page 4 opens here.');
  });
});

describe('plain text', () => {
  test.each([
    ['UTF-8 with BOM', 'utf-8-bom', 'utf-8', 'The Lighthouse and the River'],
    ['UTF-16LE', 'utf-16le', 'utf-16le', 'The Lighthouse and the River'],
    ['Big5', 'big5', 'big5', '書名：燈塔與河流'],
  ] as const)(
    '%s opens at its first page with its chapters',
    async (_, encoding, charset, first) => {
      const opened = await shared.reader.open(makeTxt({ encoding, lineEnd: '\r\n' }), 'txt');
      expect(payloadOf(opened)).toMatchObject({ charset });
      // The count includes the part before the first chapter heading, which gets an entry of its
      // own, and the three chapters.
      expect((payloadOf(opened).toc as unknown[]).length).toBe(4);
      await shared.reader.waitFor('relocated');
      expect(await shared.reader.visibleText()).toContain(first);
    },
  );

  test('a long text turns page by page and back, and reopens where it was', async () => {
    const text = Array.from(
      { length: 6 },
      (_, c) =>
        `Chapter ${c + 1} Part\n` +
        Array.from({ length: 60 }, (__, l) => `Line ${l + 1} of chapter ${c + 1} goes on.`).join(
          '\n',
        ),
    ).join('\n');
    const book = makeTxt({ text });
    await shared.reader.open(book, 'txt');
    const first = payloadOf(await shared.reader.waitFor('relocated'));
    expect(first).toMatchObject({ position: { kind: 'text', section: 0, offset: 0 } });
    const seen: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      await shared.reader.clear();
      await shared.reader.send('next-page');
      const moved = payloadOf(await shared.reader.waitFor('relocated'));
      // Positions are kept as JSON text because a Set compares objects by identity, and four equal
      // objects would still count as four.
      seen.push(JSON.stringify(moved.position));
      // The page shows whole lines: the line holding its first character starts at the margin.
      const offset = (moved.position as { offset: number }).offset;
      // The function runs inside the browser and cannot see variables of the test, so the offset
      // is handed over as an argument.
      const atMargin = await shared.reader
        .readerFrame()
        .locator('.text-content')
        .evaluate((content, at) => {
          const node = content.firstChild;
          if (!(node instanceof Text)) return false;
          // The search starts one character before the offset, so an offset already at a line
          // start finds the break just before it. "Chapter 1 Part" ends with its break at index
          // 14, so offsets 15 and 20 both give 15. With no break before it, -1 + 1 gives 0, the
          // start of the text.
          const lineStart = node.data.lastIndexOf('\n', at - 1) + 1;
          const range = document.createRange();
          range.setStart(node, lineStart);
          range.setEnd(node, lineStart + 1);
          const glyph = range.getBoundingClientRect();
          const owner = content.parentElement ?? content;
          const margin =
            owner.getBoundingClientRect().left + parseFloat(getComputedStyle(owner).paddingLeft);
          // The first character of the line must sit at the left edge of the view plus its
          // padding. The two pixels leave room for fractions in the layout.
          return Math.abs(glyph.left - margin) < 2;
        }, offset);
      expect(atMargin).toBe(true);
    }
    // Every turn moves on, and pages follow one another without gaps.
    expect(new Set(seen).size).toBe(4);
    const saved = payloadOf(await shared.reader.waitFor('save-reading-state'));
    expect(JSON.stringify(saved.position)).toBe(seen[3]);
    const visible = await shared.reader.visibleText();
    await shared.reader.clear();
    await shared.reader.send('prev-page');
    const back = payloadOf(await shared.reader.waitFor('relocated'));
    // seen[2] is the page reached by the third turn, so one step back from the fourth must land
    // exactly on it and not on a page cut anew.
    expect(JSON.stringify(back.position)).toBe(seen[2]);

    await shared.reader.load();
    await shared.reader.open(book, 'txt', { position: saved.position });
    const reopened = payloadOf(await shared.reader.waitFor('relocated'));
    expect(reopened.position).toEqual(saved.position);
    expect(await shared.reader.visibleText()).toBe(visible);
  });

  test('a swipe to the left turns to the next page, to the right back', async () => {
    // The text is one heading and a single line of 15000 characters, so it has many pages but only
    // one section, and a turn shows as a change of offset alone.
    await shared.reader.open(makeTxt({ text: 'Chapter 1 A\n' + 'word '.repeat(3000) }), 'txt');
    const swipe = (from: number, to: number) =>
      shared.reader.readerFrame().evaluate(
        (arg) => {
          const view = document.querySelector('.text-view') as HTMLElement;
          const touch = (x: number) =>
            new Touch({ identifier: 1, target: view, clientX: x, clientY: 400 });
          view.dispatchEvent(
            new TouchEvent('touchstart', {
              touches: [touch(arg.from)],
              changedTouches: [touch(arg.from)],
              bubbles: true,
            }),
          );
          // When a finger lifts, it is no longer among the active touches, so its last position is
          // given only in changedTouches. The height stays at 400 throughout, which makes the
          // stroke purely horizontal.
          view.dispatchEvent(
            new TouchEvent('touchend', {
              touches: [],
              changedTouches: [touch(arg.to)],
              bubbles: true,
            }),
          );
        },
        { from, to },
      );
    await shared.reader.clear();
    await swipe(300, 100);
    const next = payloadOf(await shared.reader.waitFor('relocated'));
    expect((next.position as { offset: number }).offset).toBeGreaterThan(0);
    await shared.reader.clear();
    await swipe(100, 300);
    const back = payloadOf(await shared.reader.waitFor('relocated'));
    expect(back.position).toEqual({ kind: 'text', section: 0, offset: 0 });
    // A short stroke is no swipe.
    await shared.reader.clear();
    await swipe(200, 190);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Only page moves are ruled out. A stroke of 10 pixels may still be taken as something else,
    // so other messages are left out of the check.
    expect((await shared.reader.messages()).filter((m) => m.event === 'relocated')).toEqual([]);
  });

  test('a turn asked for right after the book is sent is made once it is open', async () => {
    const url = await shared.reader.bookUrl(
      makeTxt({ text: 'Chapter 1 A\n' + 'word '.repeat(3000) }),
    );
    // The message is built by hand because the usual open helper waits for its result, and here
    // the turn has to be sent before that.
    const open = bridgeText('open-book', {
      bookKey: 'early',
      format: 'txt',
      name: 'Early.txt',
      url,
      position: null,
      settings: { theme: 'light' },
    });
    // Both arrive before the page has even fetched the book.
    await shared.page.evaluate(
      (texts) => {
        // Both texts go out in one call inside the browser, so no trip between test and browser
        // gives the page time to open the book in between.
        const send = (window as unknown as { __send(t: string): void }).__send;
        for (const text of texts) send(text);
      },
      [open, bridgeText('next-page')],
    );
    // Opening the book reports its first page too, at offset 0. The wait passes over that and ends
    // only on a place further on, which the early turn must have caused.
    const moved = await shared.reader.waitFor(
      'relocated',
      (m) => ((payloadOf(m).position as { offset?: number }).offset ?? 0) > 0,
    );
    expect(payloadOf(moved).bookKey).toBe('early');
  });

  test('taps on the thirds turn pages and ask for the bars', async () => {
    await shared.reader.open(makeTxt({ text: 'Chapter 1 A\n' + 'word '.repeat(3000) }), 'txt');
    await shared.reader.waitFor('relocated');
    await shared.reader.clear();
    await shared.page.mouse.click(380, 400);
    const next = payloadOf(await shared.reader.waitFor('relocated'));
    expect((next.position as { offset: number }).offset).toBeGreaterThan(0);
    await shared.reader.clear();
    await shared.page.mouse.click(210, 400);
    await shared.reader.waitFor('toggle-bars');
    await shared.page.mouse.click(30, 400);
    const back = payloadOf(await shared.reader.waitFor('relocated'));
    expect(back.position).toEqual({ kind: 'text', section: 0, offset: 0 });
  });

  test('a GBK novel opens with its chapters and charset', async () => {
    const opened = await shared.reader.open(makeTxt({ encoding: 'gbk' }), 'txt');
    // GB18030 contains all of GBK, so a GBK file is read and reported under the wider name. The
    // text before the first heading is listed as "Beginning" and takes target 0, which puts the
    // first real chapter at 1.
    expect(payloadOf(opened)).toMatchObject({
      charset: 'gb18030',
      toc: [
        { label: 'Beginning', target: '0' },
        { label: '第一章 開始', target: '1' },
        { label: '第二章 燈塔', target: '2' },
        { label: '第三章 回家', target: '3' },
      ],
    });
    await shared.reader.waitFor('relocated');
    expect(await shared.reader.visibleText()).toContain('書名：燈塔與河流');
    await shared.reader.clear();
    await shared.reader.send('go-to', { href: '2' });
    const moved = await shared.reader.waitFor('relocated');
    expect(payloadOf(moved)).toMatchObject({
      position: { kind: 'text', section: 2, offset: 0 },
      chapter: '第二章 燈塔',
    });
    expect(await shared.reader.visibleText()).toContain('燈塔在山頂上');
  });
});

describe('a long plain-text book', () => {
  test('opens from its start and then knows all of it: contents and the last chapter', async () => {
    // Long enough that the first page is shown from the start of the file alone.
    const line = 'Words of the opening chapter keep going on and on. ';
    // The 12000 lines come to roughly 670,000 characters, and the second heading stands after all
    // of them. It can appear in the contents only once the file has been read to its end.
    const text =
      'Chapter 1 Opening\n' +
      Array.from({ length: 12000 }, (_, i) => `${line}${i}`).join('\n') +
      '\nChapter 2 Later\nThe end is here.';
    const opened = await shared.reader.open(makeTxt({ text }), 'txt');
    expect(payloadOf(opened).toc).toEqual([
      { label: 'Chapter 1 Opening', target: '0' },
      { label: 'Chapter 2 Later', target: '1' },
    ]);
    await shared.reader.clear();
    // A fraction of 1 means the very end of the book, so the jump must land in the last section
    // and show the closing line.
    await shared.reader.send('go-to', { fraction: 1 });
    const end = payloadOf(await shared.reader.waitFor('relocated'));
    expect(end).toMatchObject({ chapter: 'Chapter 2 Later', position: { section: 1 } });
    expect(await shared.reader.visibleText()).toContain('The end is here.');
  });
});
