import { freshStore } from '../../../jest/testDb';
import { getStorageValue, initializeDatabase, setStorageValue } from '../../db/database';
import {
  bookmarkRepository,
  bookRepository,
  noteRepository,
  pluginRepository,
  wordRepository,
} from '../../db/repository';
import { getReaderState, getReadingStats, listReaderStates, setReaderState } from '../readerState';

// Only the clock is faked, so the stamps are known; the database's own waits stay real.
function useClockAt(iso: string): void {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  jest.setSystemTime(new Date(iso));
}

beforeEach(async () => {
  await freshStore();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('setReaderState and getReaderState', () => {
  it("stores the caller's members in their order, then the save time", async () => {
    useClockAt('2026-03-01T08:30:00.000Z');
    const saved = await setReaderState({ bookKey: 'b1', cfi: '/6/4', percentage: 0.25 });
    expect(await getStorageValue('reader-state:b1')).toBe(
      '{"bookKey":"b1","cfi":"/6/4","percentage":0.25,"updatedAt":"2026-03-01T08:30:00.000Z"}',
    );
    expect(await getReaderState('b1')).toEqual(saved);
  });

  it("puts the new time in the place of the caller's own updatedAt", async () => {
    useClockAt('2026-03-01T08:30:00.000Z');
    await setReaderState({ updatedAt: '1999-01-01T00:00:00.000Z', bookKey: 'b1', page: 3 });
    expect(await getStorageValue('reader-state:b1')).toBe(
      '{"updatedAt":"2026-03-01T08:30:00.000Z","bookKey":"b1","page":3}',
    );
  });

  it('keeps one row per book, with the later save', async () => {
    useClockAt('2026-03-01T08:00:00.000Z');
    await setReaderState({ bookKey: 'b1', page: 1 });
    jest.setSystemTime(new Date('2026-03-02T09:00:00.000Z'));
    await setReaderState({ bookKey: 'b1', page: 2 });
    expect(await listReaderStates()).toEqual([
      { bookKey: 'b1', page: 2, updatedAt: '2026-03-02T09:00:00.000Z' },
    ]);
  });

  it('gives null for a book without a state or with an empty value', async () => {
    expect(await getReaderState('none')).toBeNull();
    await setStorageValue('reader-state:empty', '');
    expect(await getReaderState('empty')).toBeNull();
  });

  it('fails with the parse error on a corrupt value', async () => {
    await setStorageValue('reader-state:bad', '{"bookKey":');
    await expect(getReaderState('bad')).rejects.toThrow(SyntaxError);
  });

  it('refuses a state without a text bookKey and writes nothing', async () => {
    const state = { page: 1 } as unknown as Parameters<typeof setReaderState>[0];
    await expect(setReaderState(state)).rejects.toThrow('A reader state needs a text bookKey');
    expect(await listReaderStates()).toEqual([]);
    expect(await getStorageValue('reader-state:undefined')).toBeNull();
  });
});

describe('listReaderStates', () => {
  it('lists the states in key order and leaves out corrupt and empty rows', async () => {
    const db = await initializeDatabase();
    const rows: [string, string | null][] = [
      ['reader-state:c', '{"bookKey":"c","updatedAt":"2026-01-03T00:00:00.000Z"}'],
      ['reader-state:a', '{"bookKey":"a","updatedAt":"2026-01-01T00:00:00.000Z"}'],
      ['reader-state:corrupt', '{"bookKey":"corrupt","updatedAt":"2999'],
      ['reader-state:null', 'null'],
      ['reader-state:false', 'false'],
      ['reader-state:zero', '0'],
      ['reader-state:blank', '""'],
      ['reader-state:empty', ''],
      ['reader-state:nothing', null],
      ['READER-STATE:upper', '{"bookKey":"upper"}'],
      ['config:settings:sync', '{"disableAutoSync":true}'],
    ];
    for (const [key, value] of rows) {
      await db.runAsync('INSERT INTO storage (key, value) VALUES (?, ?)', [key, value]);
    }
    expect(await listReaderStates()).toEqual([
      { bookKey: 'a', updatedAt: '2026-01-01T00:00:00.000Z' },
      { bookKey: 'c', updatedAt: '2026-01-03T00:00:00.000Z' },
    ]);
  });
});

describe('getReadingStats', () => {
  it('counts nothing on an empty library', async () => {
    const stats = await getReadingStats();
    expect(stats).toEqual({
      bookCount: 0,
      bookmarkCount: 0,
      noteCount: 0,
      wordCount: 0,
      activeBookCount: 0,
    });
    expect(stats).not.toHaveProperty('lastReadAt');
  });

  it('counts the rows of each table, the same as the length of its list', async () => {
    for (const key of ['b1', 'b2', 'b3']) await bookRepository.upsert({ key, name: key });
    for (const key of ['m1', 'm2']) await bookmarkRepository.upsert({ key, bookKey: 'b1' });
    await noteRepository.upsert({ key: 'n1', bookKey: 'b1', tag: ['x'] });
    for (const key of ['w1', 'w2', 'w3', 'w4']) await wordRepository.upsert({ key, word: key });
    await pluginRepository.upsert({ key: 'p1' });
    const stats = await getReadingStats();
    expect(stats).toMatchObject({ bookCount: 3, bookmarkCount: 2, noteCount: 1, wordCount: 4 });
    expect(stats.bookCount).toBe((await bookRepository.list('name ASC')).length);
    expect(stats.wordCount).toBe((await wordRepository.list()).length);
  });

  it('takes the latest save time whatever the keys, skipping corrupt and undated states', async () => {
    useClockAt('2026-05-02T10:00:00.000Z');
    await setReaderState({ bookKey: 'c' });
    jest.setSystemTime(new Date('2026-05-03T10:00:00.000Z'));
    await setReaderState({ bookKey: 'a' });
    jest.setSystemTime(new Date('2026-05-01T10:00:00.000Z'));
    await setReaderState({ bookKey: 'b' });
    await setStorageValue('reader-state:d', '{"bookKey":"d","updatedAt":""}');
    await setStorageValue(
      'reader-state:e',
      '{"bookKey":"e","updatedAt":"2999-01-01T00:00:00.000Z"',
    );
    expect(await getReadingStats()).toMatchObject({
      activeBookCount: 4,
      lastReadAt: '2026-05-03T10:00:00.000Z',
    });
  });

  it('fails when one of the reads fails', async () => {
    const db = await initializeDatabase();
    await db.execAsync('DROP TABLE words');
    await expect(getReadingStats()).rejects.toThrow('no such table: words');
  });
});
