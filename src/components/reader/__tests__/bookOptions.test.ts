/*
 * Exercises one book's own options against the shared ones: copying them, changing them, dropping
 * them, and reading a damaged record. Books "a" and "b" share one store, which is set up again
 * before each test.
 */
import { freshStore } from '../../../../jest/testDb';
import { ConfigService } from '../../../services/ConfigService';
import {
  backToDefaults,
  BOOK_OPTIONS_PREFIX,
  getBookReaderOptions,
  keepOwnOptions,
  setBookReaderOptions,
  usesOwnOptions,
} from '../bookOptions';
import { getReaderOptions, setReaderOptions } from '../readerOptions';

beforeEach(freshStore);

test('a book keeping its own look changes only itself; shared options stay shared; back to the defaults', () => {
  setReaderOptions({ fontSize: 20 });
  expect(usesOwnOptions('a')).toBe(false);
  // The copy starts from the shared value just set, 20, not the built-in 18.
  expect(keepOwnOptions('a').fontSize).toBe(20);
  expect(usesOwnOptions('a')).toBe(true);

  // keepAwake is not a per-book field, so it goes to the shared options and book "b" reads false
  // too.
  setBookReaderOptions('a', {
    fontFamily: 'monospace',
    fontSize: 30,
    theme: 'sepia',
    keepAwake: false,
  });
  expect(getBookReaderOptions('a')).toMatchObject({
    fontFamily: 'monospace',
    fontSize: 30,
    theme: 'sepia',
    keepAwake: false,
  });
  // Another book, and the defaults, keep theirs; the option that is not the book's is shared.
  expect(getBookReaderOptions('b')).toMatchObject({
    fontFamily: 'serif',
    fontSize: 20,
    theme: 'system',
    keepAwake: false,
  });
  expect(getReaderOptions()).toMatchObject({ fontFamily: 'serif', fontSize: 20 });

  // A change of the defaults reaches the other book, not this one.
  setBookReaderOptions('b', { fontSize: 14 });
  expect(getBookReaderOptions('a').fontSize).toBe(30);
  // With no record of its own, "b" wrote 14 to the shared options.
  expect(getBookReaderOptions('b').fontSize).toBe(14);

  expect(backToDefaults('a')).toMatchObject({ fontFamily: 'serif', fontSize: 14 });
  expect(usesOwnOptions('a')).toBe(false);
});

test('a stored book record out of bounds reads as checked values', () => {
  ConfigService.setItem(`${BOOK_OPTIONS_PREFIX}a`, {
    fontSize: 900,
    fontFamily: 'Not Imported',
    theme: 'neon',
    readerMode: 'scroll',
  });
  // 900 is clamped to the maximum, 40; the unknown font and theme fall back to defaults, while the
  // valid "scroll" is kept.
  expect(getBookReaderOptions('a')).toMatchObject({
    fontSize: 40,
    fontFamily: 'serif',
    theme: 'system',
    readerMode: 'scroll',
  });
});
