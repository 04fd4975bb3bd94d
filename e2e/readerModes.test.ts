// Reading modes in the reader page, in Chromium: auto reading, sliding page turns, two-page
// spreads at a wide view and one page on a phone, and continuous scrolling for every format.
import { makeEpub, makePdf, makeTxt, sampleChapters, samplePdfPages } from '../jest/books';
import { longText, sharedReaderPage, type BridgeMessage } from './readerHost';

const shared = sharedReaderPage();

const PHONE = { width: 420, height: 820 };
const WIDE = { width: 1280, height: 800 };

// Tests below change the viewport and the motion preference, so both are put back each time, and
// before the load, so the reader lays itself out for the phone from the start.
beforeEach(async () => {
  await shared.page.setViewportSize(PHONE);
  await shared.page.emulateMedia({ reducedMotion: 'no-preference' });
  await shared.reader.load();
});

const payloadOf = (message: BridgeMessage) => message.payload as Record<string, unknown>;
/**
 * Positions are compared as JSON text, so the order of their keys matters wherever a test spells
 * one out.
 */
const positionOf = (message: BridgeMessage) => JSON.stringify(payloadOf(message).position);

/**
 * Functions, so a book is made only when a test opens it. They all return promises, which lets
 * open() await them alike.
 */
const books = {
  epub: () => makeEpub({ chapters: sampleChapters(3, 30) }),
  txt: async () => makeTxt({ text: longText }),
  pdf: () => makePdf({ pages: samplePdfPages(8) }),
};

type Format = keyof typeof books;

async function open(format: Format, settings: Record<string, unknown> = {}): Promise<void> {
  // These settings replace the session's default object whole, which is why the theme is given
  // again.
  const opened = await shared.reader.open(await books[format](), format, {
    settings: { theme: 'light', ...settings },
  });
  expect(opened.event).toBe('book-opened');
}

/**
 * Sends the theme and the given settings only; nothing is remembered from earlier calls. It does
 * not wait for the page to act, so callers follow it with a wait for a message or a visible state.
 */
async function apply(settings: Record<string, unknown>): Promise<void> {
  await shared.reader.send('apply-settings', { theme: 'light', ...settings });
}

// The auto reading state the page shows on its root.
function autoState(state: string) {
  // dataset.autoReading is the data-auto-reading attribute on the root element. The wanted state
  // is passed as an argument because the function runs inside the frame.
  return shared.reader
    .readerFrame()
    .waitForFunction((wanted) => document.documentElement.dataset.autoReading === wanted, state);
}

// A relocation after the one given, to another place.
function movedFrom(first: BridgeMessage, timeout = 10000) {
  // `first` itself never matches, its position being equal, so it may still be in the list. Any
  // other stored relocation to a different place does match, so clear() is needed where older ones
  // could remain.
  return shared.reader.waitFor('relocated', (m) => positionOf(m) !== positionOf(first), timeout);
}

describe('auto reading', () => {
  test('turns the pages of a text book by itself, pauses and resumes by a tap in the middle, and stops at the end', async () => {
    await open('txt', { enableAutoReading: true, autoReadingSeconds: 1 });
    // open() leaves its messages in the list, so the relocation of the first page can still be
    // found here.
    const first = await shared.reader.waitFor('relocated');
    await autoState('running');
    const turned = await movedFrom(first);
    expect(payloadOf(turned).label).toMatch(/^Page 2 of \d+ in chapter$/);

    // 210 by 400 on a screen of 420 by 820, which is about its centre.
    await shared.page.mouse.click(PHONE.width / 2, 400);
    await shared.reader.waitFor('toggle-bars');
    await autoState('paused');
    // Drops the relocations from before the pause, so the one awaited after the second tap proves
    // that the pages are turning again.
    await shared.reader.clear();
    await shared.page.mouse.click(PHONE.width / 2, 400);
    await autoState('running');
    await shared.reader.waitFor('relocated');

    await shared.reader.send('go-to', { fraction: 1 });
    await autoState('ended');
  });

  test.each([
    ['an EPUB in pages', 'epub', 'single'],
    ['an EPUB scrolling', 'epub', 'scroll'],
    ['a text book scrolling', 'txt', 'scroll'],
    ['a PDF scrolling', 'pdf', 'scroll'],
  ] as const)('moves on by itself in %s', async (_, format, readerMode) => {
    await open(format, { readerMode });
    const first = await shared.reader.waitFor('relocated');
    // The book is open and still at this point. Clearing now means that a move seen later comes
    // after auto reading was switched on.
    await shared.reader.clear();
    await apply({ enableAutoReading: true, autoReadingSeconds: 1 });
    await autoState('running');
    await movedFrom(first);
    await apply({ enableAutoReading: false });
    // Switched off, the attribute is gone altogether, which differs from the "paused" and "ended"
    // states.
    await shared.reader
      .readerFrame()
      .waitForFunction(() => document.documentElement.dataset.autoReading === undefined);
  });
});

describe('page animation', () => {
  // Whether the page's turns slide (as each engine does it) is as wanted.
  const slides = ({ format, want }: { format: Format; want: boolean }) => {
    let sliding: boolean;
    if (format === 'epub') {
      // For an EPUB the turn is animated by the renderer inside foliate-view, which is told so by
      // an attribute; there is no style to measure here.
      const view = document.querySelector('foliate-view') as unknown as { renderer: Element };
      sliding = view.renderer.hasAttribute('animated');
    } else if (format === 'txt') {
      const view = document.querySelector('.text-view') as Element;
      sliding = getComputedStyle(view).scrollBehavior === 'smooth';
    } else {
      const page = document.querySelector('.pdf-view .pdf-page');
      // A computed duration of "0s" means no transition. With no page drawn the answer is "not
      // sliding" rather than an error.
      sliding = page !== null && getComputedStyle(page).transitionDuration !== '0s';
    }
    return sliding === want;
  };

  test.each(['epub', 'txt', 'pdf'] as const)(
    'turns slide in a %s when set, not otherwise, nor when the system asks for less motion',
    async (format) => {
      await open(format, { animation: 'sliding' });
      const frame = shared.reader.readerFrame();
      expect(await frame.evaluate(slides, { format, want: true })).toBe(true);
      // The turn still lands on the next page.
      const first = await shared.reader.waitFor('relocated');
      // Clears the relocation from opening, so only the turn requested next can satisfy the wait.
      await shared.reader.clear();
      await shared.reader.send('next-page');
      await movedFrom(first);

      await apply({ animation: 'none' });
      // Waits instead of checking once, because applying settings sends back no answer that the
      // test could await.
      await frame.waitForFunction(slides, { format, want: false });

      // The system preference is set before sliding is asked for again, so the setting and the
      // preference now disagree and the preference has to win.
      await shared.page.emulateMedia({ reducedMotion: 'reduce' });
      await apply({ animation: 'sliding' });
      await shared.reader.clear();
      await shared.reader.send('next-page');
      await shared.reader.waitFor('relocated');
      // One direct check is enough: the page turn was sent after the settings, and its relocation
      // has already arrived.
      expect(await frame.evaluate(slides, { format, want: false })).toBe(true);
    },
  );
});

describe('two-page spreads', () => {
  // The engine shows this many pages side by side.
  const showing = ({ format, count }: { format: Format; count: number }) => {
    if (format === 'epub') {
      const view = document.querySelector('foliate-view') as unknown as {
        renderer: { columnCount: number };
      };
      return view.renderer.columnCount === count;
    }
    if (format === 'txt') {
      const view = document.querySelector('.text-view') as HTMLElement;
      const content = document.querySelector('.text-content') as HTMLElement;
      // The number of columns is inferred from their width. In a view 1280 wide, a column of 600
      // is under half, 640, and counts as two pages; in a view 420 wide, a column of 380 is over
      // 210 and counts as one. A width of "auto" parses to NaN, which compares as false and so
      // counts as one.
      const width = parseFloat(getComputedStyle(content).columnWidth);
      return (width < view.clientWidth / 2 ? 2 : 1) === count;
    }
    return document.querySelectorAll('.pdf-view .pdf-page').length === count;
  };

  async function shows(count: number, format: Format): Promise<void> {
    // Polls, because the layout follows a resize or a new setting only after a moment.
    await shared.reader
      .readerFrame()
      .waitForFunction(showing, { format, count }, { timeout: 10000 });
  }

  test.each(['epub', 'txt', 'pdf'] as const)(
    'a %s shows two pages at a wide view and one on a phone, in two-page mode and with the automatic spread',
    async (format) => {
      await shared.page.setViewportSize(WIDE);
      await open(format, { readerMode: 'double' });
      await shows(2, format);
      // Two-page mode is still set here; the narrow view alone brings it down to one page.
      await shared.page.setViewportSize(PHONE);
      await shows(1, format);

      // Now the mode is single, so the second page that appears at the wide size comes from the
      // automatic spread, and goes when that is turned off.
      await apply({ readerMode: 'single', isAutoDoublePage: true });
      await shows(1, format);
      await shared.page.setViewportSize(WIDE);
      await shows(2, format);
      await apply({ isAutoDoublePage: false });
      await shows(1, format);
    },
  );
});

describe('continuous scrolling', () => {
  test('a PDF scrolls through all its pages, reports the page at the top, and keeps it when switching back', async () => {
    await open('pdf');
    await shared.reader.send('go-to', { href: '3' });
    // Waiting for page 3 exactly passes over the relocation to the first page, which is still in
    // the list.
    await shared.reader.waitFor('relocated', (m) => positionOf(m) === '{"kind":"page","page":3}');
    await shared.reader.clear();
    await apply({ readerMode: 'scroll' });
    const scrolled = await shared.reader.waitFor('relocated');
    expect(payloadOf(scrolled).position).toEqual({ kind: 'page', page: 3 });
    const frame = shared.reader.readerFrame();
    // Scrolling keeps an element for all eight pages of the book, while paged mode has just one,
    // as checked at the end.
    expect(await frame.locator('.pdf-view.scrolled .pdf-page').count()).toBe(8);
    // The text layer is awaited separately, since a page's element can be there before its text is
    // drawn.
    await frame.locator('.pdf-page[data-page="3"] .textLayer').waitFor();
    await expect(
      frame.locator('.pdf-page[data-page="3"] .textLayer').textContent(),
    ).resolves.toContain('Page 3');

    await shared.reader.clear();
    // Wheel events go to whatever lies under the pointer, so it is first moved over the book.
    await shared.page.mouse.move(PHONE.width / 2, 400);
    await shared.page.mouse.wheel(0, 700);
    const down = await shared.reader.waitFor('relocated');
    expect(payloadOf(down).position).toEqual({ kind: 'page', page: 4 });
    await frame.locator('.pdf-page[data-page="4"] .textLayer').waitFor();

    await shared.reader.clear();
    // Switching back from page 4, not from the page 3 where scrolling began, shows that the place
    // kept is the one scrolled to.
    await apply({ readerMode: 'single' });
    const back = await shared.reader.waitFor('relocated');
    expect(payloadOf(back).position).toEqual({ kind: 'page', page: 4 });
    expect(await frame.locator('.pdf-view .pdf-page').count()).toBe(1);
    await expect(frame.locator('.textLayer').textContent()).resolves.toContain('Page 4');
  });

  test('a text book scrolls on from one chapter into the next, and keeps the place when switching back', async () => {
    await open('txt');
    await shared.reader.clear();
    await apply({ readerMode: 'scroll' });
    const first = await shared.reader.waitFor('relocated');
    expect(payloadOf(first).chapter).toBe('Chapter 1 Part');

    await shared.page.mouse.move(PHONE.width / 2, 400);
    let last = first;
    // At most 20 turns of 1,500 pixels. If the chapter never changes, the loop ends and the check
    // below fails with the chapter's name instead of running on.
    for (let step = 0; step < 20 && payloadOf(last).chapter === 'Chapter 1 Part'; step += 1) {
      await shared.reader.clear();
      await shared.page.mouse.wheel(0, 1500);
      last = await shared.reader.waitFor('relocated');
    }
    expect(payloadOf(last).chapter).toBe('Chapter 2 Part');

    await shared.reader.clear();
    // A little further into the chapter, so the place to be kept is not simply the chapter's
    // start.
    await shared.page.mouse.wheel(0, 300);
    const place = await movedFrom(last);
    const excerpt = String(payloadOf(place).excerpt).slice(0, 24);
    // Runs of whitespace become one space, because the visible text keeps the line breaks between
    // sentences. The first 24 characters of the excerpt are enough to recognise the place.
    expect((await shared.reader.visibleText()).replace(/\s+/g, ' ')).toContain(excerpt);

    await shared.reader.clear();
    await apply({ readerMode: 'single' });
    const back = await shared.reader.waitFor('relocated');
    // Only the section is compared: a page need not begin exactly where the scrolled view did.
    // That the same words are still on screen is checked next.
    expect((back.payload?.position as { section: number }).section).toBe(
      (place.payload?.position as { section: number }).section,
    );
    expect((await shared.reader.visibleText()).replace(/\s+/g, ' ')).toContain(excerpt);
  });
});
