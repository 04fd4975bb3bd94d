/*
 * Drives the annotations of one open book as the reader page would: events go in through the
 * message handler, and the commands sent back to the page are collected in a list. Each test then
 * compares three views of the same action, namely the state offered to the screen, the rows in the
 * database and the commands to the page. Highlights are drawn only after the page has reported the
 * book as open, so most tests load first and then send that event.
 */
import { freshStore } from '../../../jest/testDb';
import { createReaderBridgeMessage } from '../../lib/readerBridge';
import type { RelocatedPayload, TextSelectedPayload } from '../../reader/protocol';
import * as stored from '../annotations';
import { listBookmarks, listNotes, listWords } from '../annotations';
import {
  CANNOT_PLACE,
  ReaderAnnotations,
  SHOWN_SEARCH_RESULTS,
  type OpeningTarget,
} from '../readerAnnotations';

beforeEach(async () => {
  await freshStore();
});

const BOOK = 'book-1';

/**
 * Builds one reading session with its outgoing commands recorded in order. Two sessions in one
 * test share nothing but the database, which is how reopening a book is played.
 */
function session(target?: OpeningTarget, copy = jest.fn(async (_text: string) => undefined)) {
  const sent: { event: string; payload?: unknown }[] = [];
  const annotations = new ReaderAnnotations(
    BOOK,
    (event, payload) => sent.push(payload === undefined ? { event } : { event, payload }),
    { copy },
    target,
  );
  // Encodes the event with the bridge's own function before handing it over, so decoding and
  // checking are tested too. The result is the handler's answer to whether it took the message.
  const page = (event: string, payload?: unknown) =>
    annotations.handle(createReaderBridgeMessage(event, payload));
  return { annotations, sent, page, copy };
}

/**
 * The parts agree with each other: "the clocks" begins at character 4 of the sentence and is 10
 * long, so it ends at 14.
 */
const selection: TextSelectedPayload = {
  bookKey: BOOK,
  text: 'the clocks',
  sentence: 'And the clocks were striking thirteen.',
  range: '{"section":1,"start":4,"end":14}',
  position: { kind: 'text', section: 1, offset: 4 },
  chapter: 'One',
  chapterIndex: 1,
  fraction: 0.25,
};

/**
 * The fraction stays at 0.25 for each offset, so a test that moves between pages shows that a
 * bookmark is matched by position and not by progress.
 */
const relocated = (offset: number, excerpt = 'It was a bright cold day'): RelocatedPayload => ({
  bookKey: BOOK,
  position: { kind: 'text', section: 1, offset },
  fraction: 0.25,
  chapter: 'One',
  excerpt,
});

const highlightsSent = (sent: { event: string; payload?: unknown }[]) =>
  sent.filter((m) => m.event === 'set-highlights').map((m) => m.payload);

describe('highlights and notes', () => {
  it('keeps a highlight made while the book’s annotations were still loading', async () => {
    // The first read of the notes reads the database at once and answers on release.
    const read = stored.listNotes;
    // The promise's executor runs at once, so the real function replaces this placeholder before
    // anyone can call it. The placeholder is there to satisfy the compiler.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Replaced for one call only; later reads reach the real function. The original was saved
    // beforehand, since calling it through the module here would reach the spy.
    const held = jest.spyOn(stored, 'listNotes').mockImplementationOnce(async (bookKey) => {
      // This read happens before the highlight is stored, so it returns an empty list that is held
      // back and already stale on release. Loading has to merge it with what was added meanwhile;
      // plain replacement would lose the new note.
      const notes = await read(bookKey);
      await released;
      return notes;
    });
    const { annotations, sent, page } = session();
    // Not awaited: it cannot finish until release is called below, and waiting here would hang the
    // test.
    const loading = annotations.load();
    page('book-opened', { bookKey: BOOK, toc: [] });
    page('text-selected', selection);
    const note = await annotations.highlight(1);
    release();
    await loading;
    held.mockRestore();
    expect(annotations.state.notes).toEqual([note]);
    expect(highlightsSent(sent).at(-1)).toEqual({
      bookKey: BOOK,
      highlights: [{ key: note?.key, range: selection.range, color: expect.any(String) }],
    });
  });

  it('a selection becomes a note with tags, stored and drawn in the page', async () => {
    const { annotations, sent, page } = session();
    await annotations.load();
    // Loading alone sends nothing, because the page has no book to draw on yet. The opening event
    // brings the first list, even when it is empty.
    expect(highlightsSent(sent)).toEqual([]);
    page('book-opened', { bookKey: BOOK, toc: [] });
    expect(highlightsSent(sent)).toEqual([{ bookKey: BOOK, highlights: [] }]);

    expect(page('text-selected', selection)).toBe(true);
    expect(annotations.state.selection).toEqual(selection);
    // The tags "mood" and " mood" are equal once trimmed, so one remains. The colour is stored as
    // the index 2 and turned into a hex value when it is sent to the page.
    const note = await annotations.highlight(2, 'ominous', ['mood', ' mood']);
    expect(note).toMatchObject({ text: 'the clocks', notes: 'ominous', tag: ['mood'], color: 2 });
    expect(await listNotes(BOOK)).toEqual([note]);
    expect(annotations.state.selection).toBeNull();
    expect(highlightsSent(sent).at(-1)).toEqual({
      bookKey: BOOK,
      highlights: [{ key: note?.key, range: selection.range, color: '#7FB8F0' }],
    });
  });

  it('a tapped highlight opens for editing; its colour changes and it can be deleted', async () => {
    const first = session();
    await first.annotations.load();
    first.page('book-opened', { bookKey: BOOK, toc: [] });
    first.page('text-selected', selection);
    const note = await first.annotations.highlight(0);

    // The book opened again later: the stored highlight is drawn again.
    const { annotations, sent, page } = session();
    await annotations.load();
    page('book-opened', { bookKey: BOOK, toc: [] });
    expect(highlightsSent(sent)).toEqual([
      { bookKey: BOOK, highlights: [{ key: note?.key, range: selection.range, color: '#F5D547' }] },
    ]);
    page('highlight-tapped', { bookKey: BOOK, key: note?.key });
    expect(annotations.state.editing?.key).toBe(note?.key);
    await annotations.saveEditing({ color: 4, notes: 'purple now', tag: ['x'] });
    expect(await listNotes(BOOK)).toMatchObject([{ color: 4, notes: 'purple now', tag: ['x'] }]);
    expect(highlightsSent(sent).at(-1)).toMatchObject({ highlights: [{ color: '#B9A2F0' }] });

    // deleteEditing acts on the note that a tap has opened, so the highlight is tapped again
    // before it is deleted. An empty list then goes to the page, which is what clears the drawing.
    page('highlight-tapped', { bookKey: BOOK, key: note?.key });
    await annotations.deleteEditing();
    expect(await listNotes(BOOK)).toEqual([]);
    expect(highlightsSent(sent).at(-1)).toEqual({ bookKey: BOOK, highlights: [] });
  });
});

describe('bookmarks', () => {
  it('marks the page shown with its first words, shows it there, and removes it', async () => {
    const { annotations, page } = session();
    await annotations.load();
    page('book-opened', { bookKey: BOOK, toc: [] });
    page('relocated', relocated(100));
    expect(annotations.state.pageBookmark).toBeNull();
    // The same call adds or removes, depending on whether the page shown has a bookmark. It needs
    // a "relocated" event first, since that supplies the position, label, chapter and fraction to
    // store.
    await annotations.toggleBookmark();
    const [bookmark] = await listBookmarks(BOOK);
    // The position is stored as JSON text in the cfi field, and the fraction as a string.
    expect(bookmark).toMatchObject({
      cfi: '{"kind":"text","section":1,"offset":100}',
      label: 'It was a bright cold day',
      percentage: '0.25',
      chapter: 'One',
    });
    expect(annotations.state.pageBookmark).toEqual(bookmark);

    // Moving to offset 900 hides the bookmark without deleting it, and coming back to offset 100
    // finds the same one again. This is the state that decides what the next toggle does.
    page('relocated', relocated(900, 'Later on'));
    expect(annotations.state.pageBookmark).toBeNull();
    page('relocated', relocated(100));
    expect(annotations.state.pageBookmark).toEqual(bookmark);
    await annotations.toggleBookmark();
    expect(await listBookmarks(BOOK)).toEqual([]);
    expect(annotations.state.pageBookmark).toBeNull();
  });
});

describe('vocabulary and copy', () => {
  it('adds the selected word with its sentence and chapter', async () => {
    const { annotations, page } = session();
    page('text-selected', { ...selection, text: 'clocks' });
    await annotations.addSelectionToVocabulary();
    expect(await listWords(BOOK)).toMatchObject([
      { word: 'clocks', sentence: 'And the clocks were striking thirteen.', chapter: 'One' },
    ]);
    expect(annotations.state.notice).toBe('Added "clocks" to the vocabulary');
  });

  it('copies the selection, and says so when copying fails', async () => {
    const copy = jest.fn(async (_text: string) => undefined);
    // The target is empty, with no place and no sentence to find, and is passed just to reach the
    // copy parameter.
    const { annotations, page } = session({}, copy);
    page('text-selected', selection);
    await annotations.copySelection();
    expect(copy).toHaveBeenCalledWith('the clocks');
    expect(annotations.state.notice).toBe('Copied');

    // The clipboard refuses once. copySelection still resolves, and the reason ends up in the
    // notice, so callers need no handling of their own. The text is selected again before this
    // second attempt.
    copy.mockRejectedValueOnce(new Error('Clipboard access denied'));
    page('text-selected', selection);
    await annotations.copySelection();
    expect(annotations.state.notice).toBe('The text could not be copied: Clipboard access denied');
  });
});

describe('opening at a place and searching', () => {
  // A stored place comes in two forms. A CFI is passed on as a range for the page to resolve,
  // while JSON naming a position is parsed and sent as a position. Text that is neither sends no
  // move and leaves a notice.
  it.each([
    [
      'a stored CFI',
      { at: 'epubcfi(/6/4!/4/2/1:0)' },
      [{ event: 'go-to-range', payload: { range: 'epubcfi(/6/4!/4/2/1:0)' } }],
      null,
    ],
    [
      'a stored page',
      { at: '{"kind":"page","page":2}' },
      [{ event: 'go-to', payload: { position: { kind: 'page', page: 2 } } }],
      null,
    ],
    ['a place that cannot be read', { at: 'garbage' }, [], CANNOT_PLACE],
  ] as const)('goes to %s when the book opens', async (_name, target, moves, notice) => {
    const { annotations, sent, page } = session(target);
    await annotations.load();
    page('book-opened', { bookKey: BOOK, toc: [] });
    // Opening also sends the highlights, so they are filtered out to leave the moves alone.
    expect(sent.filter((m) => m.event !== 'set-highlights')).toEqual(moves);
    expect(annotations.state.notice).toBe(notice);
  });

  it('finds a sentence when the book opens and goes to its first result', async () => {
    const { annotations, sent, page } = session({ find: 'The brine stung.' });
    page('book-opened', { bookKey: BOOK, toc: [] });
    expect(sent.at(-1)).toEqual({
      event: 'search',
      payload: {
        query: 'The brine stung.',
        ignoreCase: true,
        ignoreDiacritics: false,
        resultLimit: SHOWN_SEARCH_RESULTS,
      },
    });
    // The batch is marked as unfinished, yet the jump to its first result follows at once; the
    // reader does not wait for the search to end.
    page('search-results', {
      bookKey: BOOK,
      query: 'The brine stung.',
      results: [{ range: 'r1', chapter: 'One', before: '', match: 'The brine stung.', after: '' }],
      done: false,
    });
    expect(sent.at(-1)).toEqual({ event: 'go-to-range', payload: { range: 'r1' } });
    expect(annotations.state.search?.results).toHaveLength(1);
  });

  // Results are matched to the current search by their query text. The late batch for "lam" is
  // dropped whole, including its "done", so it cannot end the search for "lamp". The batches that
  // follow are appended in order.
  it('collects results in batches, drops those of an earlier search, and opens the one tapped', () => {
    const { annotations, sent, page } = session();
    const result = (range: string) => ({
      range,
      chapter: 'C',
      before: '',
      match: 'lamp',
      after: '',
    });
    annotations.search('lam', { ignoreCase: false, ignoreDiacritics: false });
    annotations.search('lamp', { ignoreCase: true, ignoreDiacritics: true });
    page('search-results', { bookKey: BOOK, query: 'lam', results: [result('old')], done: true });
    page('search-results', {
      bookKey: BOOK,
      query: 'lamp',
      results: [result('a'), result('b')],
      done: false,
    });
    // A batch may bring no results and just a count of further ones. The counts add up over
    // batches: 700 here and 2 in the next give 702.
    page('search-results', {
      bookKey: BOOK,
      query: 'lamp',
      results: [],
      done: false,
      more: 700,
    });
    page('search-results', {
      bookKey: BOOK,
      query: 'lamp',
      results: [result('c')],
      done: true,
      more: 2,
    });
    expect(annotations.state.search).toMatchObject({ query: 'lamp', done: true, more: 702 });
    expect(annotations.state.search?.results.map((r) => r.range)).toEqual(['a', 'b', 'c']);
    // The index counts from 0 over all batches together, so 2 is "c", which arrived in the last
    // one.
    annotations.openResult(2);
    expect(sent.at(-1)).toEqual({ event: 'go-to-range', payload: { range: 'c' } });
    annotations.cancelSearch();
    expect(annotations.state.search).toBeNull();
  });

  it('says so when the page cannot place what was asked for', () => {
    const { annotations, page } = session();
    expect(page('place-not-found', { bookKey: BOOK, target: 'epubcfi(/6/99!/4)' })).toBe(true);
    expect(annotations.state.notice).toBe(CANNOT_PLACE);
  });

  it('ignores malformed messages and those about another book, and says which', () => {
    // Silences the expected errors and records them, so the test can check their exact text and
    // that there are just two.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { annotations, page } = session();
    // True means the event is one this class deals with, even though the content is ignored and
    // logged. The malformed "relocated" and the unrelated "toggle-bars" give false and leave no
    // log entry.
    expect(page('text-selected', { ...selection, bookKey: 'other' })).toBe(true);
    expect(page('highlight-tapped', { bookKey: BOOK })).toBe(true);
    expect(page('relocated', { nonsense: true })).toBe(false);
    expect(page('toggle-bars')).toBe(false);
    expect(annotations.state.selection).toBeNull();
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      '[Reader] Ignored page message "text-selected": malformed or about another book',
      '[Reader] Ignored page message "highlight-tapped": malformed or about another book',
    ]);
    errors.mockRestore();
  });
});
