/*
 * Runs the annotation service against a fresh database for each test and compares what it returns
 * with the rows that SQLite holds. Most tests seed one bookmark, one note and one word for a book,
 * act through the service, then read the tables raw or through the list calls. The raw reads
 * matter because the service fills in defaults and parses JSON columns, which would hide a changed
 * or NULL column. The last group checks the text forms of positions, dates and labels without
 * seeding any rows.
 */
import { defined } from '../../../jest/defined';
import { freshStore } from '../../../jest/testDb';
import { initializeDatabase } from '../../db/database';
import { bookmarkRepository, noteRepository, wordRepository } from '../../db/repository';
import { tableColumns } from '../../db/schema';
import {
  addBookmark,
  addNote,
  addWord,
  bookmarkLabel,
  deleteAnnotationsOfBook,
  listBookmarks,
  listNotes,
  listWords,
  positionFromText,
  positionToText,
  readAnnotationDate,
  removeBookmark,
  removeNote,
  removeWord,
  toNote,
  updateNote,
} from '../annotations';
import { exportLibraryBackup, importLibraryBackup } from '../backup';

beforeEach(async () => {
  await freshStore();
});

/**
 * Reads a table past the repositories, giving the stored values and, beside them, SQLite's typeof
 * for each column. Both queries sort by key, so index 0 in one is the same row as index 0 in the
 * other. The kinds reveal a number stored as text, which the values alone could make easy to miss.
 */
async function rawRows(table: 'bookmarks' | 'notes' | 'words') {
  const db = await initializeDatabase();
  const columns = tableColumns[table];
  const kinds = columns.map((column) => `typeof(${column}) AS ${column}`).join(', ');
  return {
    rows: await db.getAllAsync<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY key`),
    kinds: await db.getAllAsync<Record<string, unknown>>(
      `SELECT ${kinds} FROM ${table} ORDER BY key`,
    ),
  };
}

/**
 * The inputs are deliberately untidy: padded and repeated tags, a line break inside a sentence,
 * spaces around a word and a label too long to keep whole. The returned records are what the
 * service says it made, for comparison with later reads.
 */
async function seedBook(bookKey: string) {
  const bookmark = await addBookmark({
    bookKey,
    position: { kind: 'cfi', cfi: 'epubcfi(/6/4!/4/2/1:0)' },
    label: 'It was a bright cold day in April, and the clocks were striking thirteen.',
    fraction: 0.123456,
    chapter: 'One',
  });
  const note = await addNote({
    bookKey,
    chapter: 'Two',
    chapterIndex: 1,
    text: 'the clocks were striking',
    position: { kind: 'text', section: 1, offset: 40 },
    range: '{"section":1,"start":40,"end":64}',
    notes: 'ominous',
    fraction: 0.5,
    color: 3,
    tag: [' mood ', 'opening', 'mood', ''],
  });
  const word = await addWord({
    bookKey,
    word: ' striking ',
    sentence: 'the clocks\n were striking thirteen.',
    chapter: 'Two',
  });
  return { bookmark, note, word };
}

describe('rows written', () => {
  it('have exactly the columns of their tables, with the kinds the schema declares', async () => {
    await seedBook('book-1');
    const bookmarks = await rawRows('bookmarks');
    const notes = await rawRows('notes');
    const words = await rawRows('words');

    expect(Object.keys(defined(bookmarks.rows[0], 'bookmark row'))).toEqual(tableColumns.bookmarks);
    expect(Object.keys(defined(notes.rows[0], 'note row'))).toEqual(tableColumns.notes);
    expect(Object.keys(defined(words.rows[0], 'word row'))).toEqual(tableColumns.words);

    // The percentage is expected as text although the fraction was passed as a number, while the
    // note's chapterIndex and color stay integers.
    expect(bookmarks.kinds[0]).toEqual({
      key: 'text',
      bookKey: 'text',
      cfi: 'text',
      label: 'text',
      percentage: 'text',
      chapter: 'text',
    });
    expect(notes.kinds[0]).toEqual({
      key: 'text',
      bookKey: 'text',
      date: 'text',
      chapter: 'text',
      chapterIndex: 'integer',
      text: 'text',
      cfi: 'text',
      range: 'text',
      notes: 'text',
      percentage: 'text',
      color: 'integer',
      tag: 'text',
    });
    expect(words.kinds[0]).toEqual({
      key: 'text',
      bookKey: 'text',
      date: 'text',
      word: 'text',
      sentence: 'text',
      chapter: 'text',
    });

    // JSON columns hold JSON text: a date record and a list of tags.
    const note = defined(notes.rows[0], 'note row');
    // The date comes from the running clock, so only its shape can be checked: three numbers and a
    // UTC time with milliseconds.
    expect(JSON.parse(note.date as string)).toEqual({
      year: expect.any(Number),
      month: expect.any(Number),
      day: expect.any(Number),
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Tags are trimmed first, so ' mood ' and 'mood' count as one, the blank tag is dropped and
    // the first-seen order is kept.
    expect(note.tag).toBe('["mood","opening"]');
    expect(note).toMatchObject({ cfi: '{"kind":"text","section":1,"offset":40}', color: 3 });
    // The label is limited to 60 characters and, where it can, ends at a whole word: "were" ends
    // at character 54 and "striking" would run to 63, so the cut falls before it. The fraction
    // 0.123456 is rounded to four decimals, giving 0.1235.
    expect(bookmarks.rows[0]).toMatchObject({
      cfi: 'epubcfi(/6/4!/4/2/1:0)',
      label: 'It was a bright cold day in April, and the clocks were…',
      percentage: '0.1235',
    });
    expect(words.rows[0]).toMatchObject({
      word: 'striking',
      sentence: 'the clocks were striking thirteen.',
    });
  });

  it('read back through the repositories as the records that were made', async () => {
    const { bookmark, note, word } = await seedBook('book-1');
    // Whole records are compared, so what the add calls return must already be in the normalised
    // form that a later read gives, not the raw input.
    expect(await listBookmarks('book-1')).toEqual([bookmark]);
    expect(await listNotes('book-1')).toEqual([note]);
    expect(await listWords()).toEqual([word]);
    expect(await noteRepository.get(note.key)).toMatchObject({ tag: ['mood', 'opening'] });
  });
});

describe('notes', () => {
  it('change colour, note and tags and keep every other column', async () => {
    const { note } = await seedBook('book-1');
    const before = (await rawRows('notes')).rows[0];
    // Colour 0 is a real value, so an update must not treat it as absent. The two tags become
    // equal once trimmed and collapse into one.
    const updated = await updateNote(note.key, { color: 0, notes: 'changed', tag: ['x', ' x'] });
    const after = (await rawRows('notes')).rows[0];
    expect(updated).toMatchObject({ color: 0, notes: 'changed', tag: ['x'] });
    // Spreading the earlier row makes any column outside these three that the update touches fail
    // the comparison, the date included.
    expect(after).toEqual({ ...before, color: 0, notes: 'changed', tag: '["x"]' });
  });

  it('updating a note that was removed says so and writes nothing', async () => {
    const { note } = await seedBook('book-1');
    await removeNote(note.key);
    await expect(updateNote(note.key, { color: 1 })).rejects.toThrow(
      `The note ${note.key} no longer exists`,
    );
    expect((await rawRows('notes')).rows).toEqual([]);
  });

  it('rows restored with missing or odd fields still read, and an update keeps their NULLs', async () => {
    // Writing through the repository skips the service's own normalising, as a restored row would.
    // The plain text tag must read as a list of one, and colour 9 must read as null.
    await noteRepository.upsert({ key: 'old', bookKey: 'gone', tag: 'plain', color: 9 });
    await noteRepository.upsert({ key: 'older', date: { year: 2020, month: 2, day: 29 } });
    const [old, older] = await listNotes();
    expect(old).toMatchObject({ text: '', chapter: '', tag: ['plain'], color: null, date: null });
    // The stored date has no time, so one is derived as midnight UTC of that day, here 29 February
    // 2020.
    expect(older?.date).toEqual({
      year: 2020,
      month: 2,
      day: 29,
      time: '2020-02-29T00:00:00.000Z',
    });

    await updateNote('old', { notes: 'kept' });
    // A read gives empty strings for the missing text and chapter. The raw row shows that the
    // update does not write those defaults back over the NULLs.
    const row = (await rawRows('notes')).rows.find((r) => r.key === 'old');
    expect(row).toMatchObject({ notes: 'kept', text: null, cfi: null, date: null, chapter: null });
  });
});

describe('words and bookmarks', () => {
  it('an empty word is refused and nothing is written', async () => {
    await expect(
      addWord({ bookKey: 'b', word: '  ', sentence: 's', chapter: 'c' }),
    ).rejects.toThrow('Select a word to add it to the vocabulary');
    expect(await listWords()).toEqual([]);
  });

  it('remove one row and leave the others', async () => {
    // Seeding the same book twice gives rows with equal content and different keys, so a removal
    // that matched by book or content would take too many.
    const first = await seedBook('book-1');
    const second = await seedBook('book-1');
    await removeBookmark(first.bookmark.key);
    await removeWord(second.word.key);
    expect((await listBookmarks()).map((b) => b.key)).toEqual([second.bookmark.key]);
    expect((await listWords()).map((w) => w.key)).toEqual([first.word.key]);
  });
});

describe('backups', () => {
  it('rows survive an export, clearing the tables and an import, column for column', async () => {
    await seedBook('book-1');
    await seedBook('book-2');
    const before = await Promise.all([rawRows('bookmarks'), rawRows('notes'), rawRows('words')]);
    // The trip through JSON text leaves only what a saved document can carry, so the import cannot
    // lean on objects shared with the export.
    const document = JSON.parse(JSON.stringify(await exportLibraryBackup()));
    for (const repository of [bookmarkRepository, noteRepository, wordRepository]) {
      await repository.clear();
    }
    expect(await listNotes()).toEqual([]);
    await importLibraryBackup(document);
    const after = await Promise.all([rawRows('bookmarks'), rawRows('notes'), rawRows('words')]);
    // The comparison covers the typeof results as well as the values, so a column that came back
    // as another storage class would fail too.
    expect(after).toEqual(before);
    expect((await listNotes())[0]?.tag).toEqual(['mood', 'opening']);
  });
});

describe('deleteAnnotationsOfBook', () => {
  it("removes every bookmark, note and word of that book and only that book's", async () => {
    await seedBook('book-1');
    const other = await seedBook('book-2');
    await deleteAnnotationsOfBook('book-1');
    expect(await listBookmarks()).toEqual([other.bookmark]);
    expect(await listNotes()).toEqual([other.note]);
    expect(await listWords()).toEqual([other.word]);
  });

  it('a failure part-way leaves every row in place', async () => {
    await seedBook('book-1');
    // Only the first removal through the word repository fails. The bookmark and the note must
    // both still be there afterwards, so a deletion made before the error may not remain.
    const spy = jest
      .spyOn(wordRepository, 'remove')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(deleteAnnotationsOfBook('book-1')).rejects.toThrow('disk I/O error');
    spy.mockRestore();
    expect(await listBookmarks('book-1')).toHaveLength(1);
    expect(await listNotes('book-1')).toHaveLength(1);
  });
});

describe('stored positions and dates', () => {
  // A CFI is stored as its bare text, while page and text positions are stored as JSON with their
  // kind. Reading has to tell the two forms apart from the text alone.
  it.each([
    [{ kind: 'cfi', cfi: 'epubcfi(/6/2!/4/1:0)' }, 'epubcfi(/6/2!/4/1:0)'],
    [{ kind: 'page', page: 3 }, '{"kind":"page","page":3}'],
    [{ kind: 'text', section: 2, offset: 0 }, '{"kind":"text","section":2,"offset":0}'],
  ] as const)('%j is stored as %s and read back', (position, stored) => {
    expect(positionToText(position)).toBe(stored);
    expect(positionFromText(stored)).toEqual(position);
  });

  // Page 0 is valid JSON of a known kind but still refused, and '/4/2' is refused because it is
  // neither JSON nor wrapped in epubcfi(...).
  it.each(['', null, 'not json', '{"kind":"page","page":0}', '[1]', '/4/2'])(
    'a position that cannot be placed (%j) reads as none',
    (stored) => {
      expect(positionFromText(stored)).toBeNull();
    },
  );

  // Accepted forms are ISO text, a record with a one-based month (12 is December) and a number of
  // milliseconds. Anything else reads as no date instead of throwing.
  it.each([
    ['2026-01-02T03:04:05.006Z', '2026-01-02T03:04:05.006Z'],
    [{ year: 2026, month: 12, day: 1 }, '2026-12-01T00:00:00.000Z'],
    [1767225600000, '2026-01-01T00:00:00.000Z'],
    [{ time: 'nonsense', year: 'x' }, null],
    ['yesterday', null],
    [null, null],
  ])('the stored date %j reads as %s', (stored, time) => {
    expect(readAnnotationDate(stored)?.time ?? null).toBe(time);
    expect(toNote({ date: stored }).date?.time ?? null).toBe(time);
  });

  // Runs of spaces shrink to one before the length counts. Eighty letters without a space offer no
  // word boundary, so the cut falls at exactly 60 and the ellipsis comes on top.
  it.each([
    ['  Short   page  ', 'Short page'],
    ['x'.repeat(80), `${'x'.repeat(60)}…`],
  ])('the label of a page starting %j is %j', (page, label) => {
    expect(bookmarkLabel(page)).toBe(label);
  });
});
