/*
 * Renders the app's routes at /note, /note-list and /word-level and checks what they show, where a
 * press leads and what gets exported. Rows are written through the services, or straight through a
 * repository when one must look old or incomplete, and the rendered screen loads them from the
 * store. Each test starts with a fresh store, a startup that can run again and an empty list of
 * shared files. Entries are found by accessibility label, whose prefix tells bookmarks, notes,
 * highlights and words apart.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { freshStore } from '../../jest/testDb';
import { bookmarkRepository, noteRepository, wordRepository } from '../../src/db/repository';
import type { SharedTextFile } from '../../src/platform/share/types';
import { addBookmark, addNote, addWord, listWords } from '../../src/services/annotations';
import { upsertBook } from '../../src/services/bookImport';
import { resetStartupForTests } from '../../src/services/startup';

// The share sheet is native; the file handed to it is what the test reads.
const shared: SharedTextFile[] = [];
// The array is touched only when shareTextFile is called, not when the mock is set up, so files
// land in it in the order they were exported.
jest.mock('../../src/platform/share', () => ({
  shareTextFile: async (file: SharedTextFile) => {
    shared.push(file);
  },
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * Lets timers and promises of the next 200 ms run inside act, so that React applies the updates
 * they cause. It advances fake timers, so it is called only after renderRouter, which turns them
 * on.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(200));

beforeEach(async () => {
  await freshStore();
  // Startup runs once per process; without this reset a later test would get the finished run of
  // an earlier one although its store is new.
  resetStartupForTests();
  // Emptied in place, because the share mock holds on to this same array.
  shared.length = 0;
});

// Fake timers left on would carry over into the next test's store setup.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Two books, three notes and one bookmark, added in an order the tests rely on: wave, view,
 * bookmark, then the orphan. The bookmark is returned so that a test can compare its saved cfi
 * with the reader's address.
 */
async function seed() {
  await upsertBook({ key: 'sea', name: 'The Sea', author: 'Ann Lee', format: 'epub', size: 1 });
  await upsertBook({ key: 'hill', name: 'A Hill', format: 'txt', size: 1 });
  // Having a comment in `notes` makes this entry a "Note"; the next one has none and is listed as
  // a "Highlight". Colour 2 is what the Blue filter finds, and the bracket in the text is there
  // for the search cases.
  const wave = await addNote({
    bookKey: 'sea',
    chapter: 'One',
    chapterIndex: 0,
    text: 'A wave (of sorts)',
    position: { kind: 'cfi', cfi: 'epubcfi(/6/4!/4/2,/1:0,/1:6)' },
    range: 'epubcfi(/6/4!/4/2,/1:0,/1:6)',
    notes: 'salt',
    fraction: 0.2,
    color: 2,
    tag: ['water'],
  });
  // A plain text book keeps its range as JSON offsets instead of a CFI: "The view" has 8
  // characters, so it runs from 10 to 18. It shares the tag "water" with the first note, while
  // "sky" is its own.
  await addNote({
    bookKey: 'hill',
    chapter: 'Top',
    chapterIndex: 3,
    text: 'The view',
    position: { kind: 'text', section: 3, offset: 10 },
    range: '{"section":3,"start":10,"end":18}',
    fraction: 0.7,
    color: 0,
    tag: ['sky', 'water'],
  });
  const mark = await addBookmark({
    bookKey: 'sea',
    position: { kind: 'cfi', cfi: 'epubcfi(/6/8!/4/2/1:0)' },
    label: 'Second chapter begins here',
    fraction: 0.5,
    chapter: 'Two',
  });
  // Restored from elsewhere: its book is gone and most fields are missing.
  await noteRepository.upsert({ key: 'orphan', bookKey: 'gone', text: 'Left behind' });
  return { wave, mark };
}

describe('the Notes tab', () => {
  it('keeps its three lines and shows the latest annotations below them', async () => {
    await seed();
    renderRouter('./routes', { initialUrl: '/note' });
    expect(await screen.findByText('Notes: 3')).toBeTruthy();
    expect(await screen.findByText('Latest annotations')).toBeTruthy();
    const lines = screen.getAllByTestId('value-line').map((node) => node.props.children);
    // The orphan counts too: wave, view and "Left behind" make 3 notes.
    expect(lines).toEqual(['Notes: 3', 'Bookmarks: 1', 'Words: 0']);
    const entries = within(screen.getByTestId('latest-annotations')).getAllByTestId(
      'annotation-entry',
    );
    // Newest first, except that the orphan comes last although it was written last, since it has
    // no date.
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([
      'Bookmark: Second chapter begins here',
      'Highlight: The view',
      'Note: A wave (of sorts)',
      'Highlight: Left behind',
    ]);
    expect(screen.getByText('Highlight · Book no longer in the library')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'All notes and bookmarks' })).toBeTruthy();
    expect(screen.queryByTestId('route-details')).toBeNull();
  });

  it('shows new annotations when the tab is shown again', async () => {
    renderRouter('./routes', { initialUrl: '/note' });
    expect(
      await screen.findByText(
        'No bookmarks or highlights yet. Select text in a book to highlight it.',
      ),
    ).toBeTruthy();
    // Written after the tab first rendered empty, so the entries can appear only if the tab reads
    // the store again when it is shown.
    await seed();
    fireEvent.press(screen.getByRole('button', { name: /Shelf/ }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /Notes/ }));
    expect(await screen.findByLabelText('Highlight: The view')).toBeTruthy();
  });
});

describe('/note-list', () => {
  it('keeps the placeholder title, description and details, and groups entries by book', async () => {
    await seed();
    renderRouter('./routes', { initialUrl: '/note-list' });
    expect(await screen.findByRole('heading', { name: 'NoteList' })).toBeTruthy();
    expect(screen.getByText('Note and annotation list.')).toBeTruthy();
    expect(screen.getByText('Recovered route placeholder.')).toBeTruthy();
    expect(screen.getByTestId('route-details')).toBeTruthy();
    await screen.findByLabelText('Note: A wave (of sorts)');
    // The first heading is the page title, already checked above, and is dropped.
    const headings = screen
      .getAllByRole('heading')
      .map((node) => node.props.children)
      .slice(1);
    // "A Hill" stands before "The Sea", although the latter was added first and holds the newest
    // dated entry; the missing book's group comes last.
    expect(headings).toEqual(['Filter', 'A Hill', 'The Sea', 'Book no longer in the library']);
  });

  // Typed text is matched literally and without regard to case: "(of" is no valid pattern, and
  // ".*" as a pattern would match everything instead of nothing. "salt" is found in the comment
  // and "hill" in the book title, not in the highlighted text. The orphan has no colour and must
  // not pass for Yellow, which is colour 0.
  it.each([
    ['colour Blue', { press: 'Blue' }, ['Note: A wave (of sorts)']],
    ['colour Yellow', { press: 'Yellow' }, ['Highlight: The view']],
    ['tag #water', { press: '#water' }, ['Highlight: The view', 'Note: A wave (of sorts)']],
    ['tag #sky', { press: '#sky' }, ['Highlight: The view']],
    ['text "(of"', { type: '(of' }, ['Note: A wave (of sorts)']],
    ['text ".*"', { type: '.*' }, []],
    ['text "SECOND"', { type: 'SECOND' }, ['Bookmark: Second chapter begins here']],
    ['text "salt" (a note)', { type: 'salt' }, ['Note: A wave (of sorts)']],
    ['book title "hill"', { type: 'hill' }, ['Highlight: The view']],
  ] as const)('filters by %s', async (_name, action, expected) => {
    await seed();
    renderRouter('./routes', { initialUrl: '/note-list' });
    await screen.findByLabelText('Note: A wave (of sorts)');
    if ('press' in action) fireEvent.press(screen.getByRole('button', { name: action.press }));
    else fireEvent.changeText(screen.getByLabelText('Search notes'), action.type);
    // The query form returns an empty array where getAllByTestId would throw, which the ".*" case
    // needs.
    const shown = screen.queryAllByTestId('annotation-entry');
    expect(shown.map((entry) => entry.props.accessibilityLabel)).toEqual(expected);
    if (expected.length === 0)
      expect(screen.getByText('Nothing matches these filters.')).toBeTruthy();
  });

  it('opens the reader at the place of an entry', async () => {
    const { mark } = await seed();
    const app = renderRouter('./routes', { initialUrl: '/note-list' });
    fireEvent.press(await screen.findByLabelText('Bookmark: Second chapter begins here'));
    await settle();
    expect(app.getPathname()).toBe('/reader');
    expect(app.getSearchParams()).toEqual({ book: 'sea', at: mark.cfi });
  });

  it('exports a book as Markdown, also a book that is no longer in the library', async () => {
    await seed();
    renderRouter('./routes', { initialUrl: '/note-list' });
    fireEvent.press(await screen.findByRole('button', { name: 'Export The Sea as Markdown' }));
    expect(await screen.findByText('Exported The Sea - annotations.md')).toBeTruthy();
    expect(shared[0]).toMatchObject({
      name: 'The Sea - annotations.md',
      mimeType: 'text/markdown',
    });
    expect(shared[0]?.text).toContain('# The Sea\n\nby Ann Lee\n\n## One\n\n> A wave (of sorts)');
    // The bookmark's fraction 0.5 is written as 50%.
    expect(shared[0]?.text).toContain('- Two (50%): Second chapter begins here');

    fireEvent.press(
      screen.getByRole('button', { name: 'Export Book no longer in the library as Markdown' }),
    );
    // The missing book has two names: the screen says it is no longer in the library, while the
    // file is called "Untitled book".
    expect(await screen.findByText('Exported Untitled book - annotations.md')).toBeTruthy();
    expect(shared[1]?.text).toContain('> Left behind');
  });

  it('says so when there is nothing yet', async () => {
    renderRouter('./routes', { initialUrl: '/note-list' });
    expect(await screen.findByText('No bookmarks or highlights yet.')).toBeTruthy();
  });

  it('says so when the annotations cannot be read', async () => {
    // Only the bookmark read fails, and only once; the notes stay readable, yet the failure must
    // still be reported with its message.
    const spy = jest
      .spyOn(bookmarkRepository, 'list')
      .mockRejectedValueOnce(new Error('database disk image is malformed'));
    renderRouter('./routes', { initialUrl: '/note-list' });
    expect(
      await screen.findByText('Annotations could not be loaded: database disk image is malformed'),
    ).toBeTruthy();
    spy.mockRestore();
  });
});

describe('/word-level', () => {
  async function seedWords() {
    await upsertBook({ key: 'sea', name: 'The Sea', format: 'epub', size: 1 });
    await addWord({ bookKey: 'sea', word: 'brine', sentence: 'The brine stung.', chapter: 'One' });
    await addWord({ bookKey: 'sea', word: 'anchor', sentence: 'Drop anchor.', chapter: 'Two' });
    // Goes through the repository to set what addWord is not given here: a fixed past date,
    // besides a book that does not exist. The month counts from 1, so 5 shows as 05 in
    // "2020-05-01".
    await wordRepository.upsert({
      key: 'w-old',
      bookKey: 'gone',
      date: { year: 2020, month: 5, day: 1 },
      word: 'lumen',
      sentence: 'A lumen of light.',
      chapter: 'Far',
    });
  }

  it('keeps the placeholder parts and lists words by book, then by date', async () => {
    await seedWords();
    renderRouter('./routes', { initialUrl: '/word-level' });
    expect(await screen.findByRole('heading', { name: 'WordLevel' })).toBeTruthy();
    expect(screen.getByText('Vocabulary level analysis route.')).toBeTruthy();
    expect(screen.getByText('Recovered route placeholder.')).toBeTruthy();
    expect(screen.getByTestId('route-details')).toBeTruthy();
    await screen.findByLabelText('Word: brine');
    // Both helpers are functions because the screen is queried again after switching to "By date".
    // The label test leaves out links that are not words.
    const words = () =>
      screen.getAllByRole('link').filter((node) => /^Word: /.test(node.props.accessibilityLabel));
    const headings = () =>
      screen
        .getAllByRole('heading')
        .map((node) => node.props.children)
        .slice(1);
    // "anchor" is listed before "brine" although it was added after it.
    expect(words().map((node) => node.props.accessibilityLabel)).toEqual([
      'Word: anchor',
      'Word: brine',
      'Word: lumen',
    ]);
    expect(headings()).toEqual(['The Sea', 'Book no longer in the library']);
    expect(screen.getByText('The brine stung.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'By date' }));
    const today = new Date().toISOString().slice(0, 10);
    expect(headings()).toEqual([today, '2020-05-01']);
    // Only the last place is checked: the two words added today share a date, and their order is
    // left open here.
    expect(words().map((node) => node.props.accessibilityLabel)[2]).toBe('Word: lumen');
    expect(screen.getByText('Book no longer in the library · Far · 2020-05-01')).toBeTruthy();
  });

  it('deletes a word and goes back to its sentence in the book', async () => {
    await seedWords();
    const app = renderRouter('./routes', { initialUrl: '/word-level' });
    fireEvent.press(await screen.findByRole('button', { name: 'Delete anchor' }));
    expect(await screen.findByText('Deleted anchor')).toBeTruthy();
    expect(screen.queryByLabelText('Word: anchor')).toBeNull();
    // Reads the store as well, since a word could vanish from the screen and still be kept.
    expect((await listWords()).map((word) => word.word).sort()).toEqual(['brine', 'lumen']);

    fireEvent.press(screen.getByLabelText('Word: brine'));
    await settle();
    expect(app.getPathname()).toBe('/reader');
    // A word is saved with its sentence but no position, so the reader gets text to find instead
    // of the `at` place a bookmark passes.
    expect(app.getSearchParams()).toEqual({ book: 'sea', find: 'The brine stung.' });
  });
});
