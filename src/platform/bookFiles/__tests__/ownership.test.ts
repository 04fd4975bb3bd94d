import { ownsKeptFile } from '../types';

const MD5 = '0123456789abcdef0123456789abcdef';
const OTHER = 'fedcba9876543210fedcba9876543210';

// What a record of content MD5 may name; names from a backup or another device are checked so.
it.each([
  ['path', `books/${MD5}.epub`, true],
  ['path', `books/${OTHER}.epub`, false],
  ['path', `covers/${MD5}.jpg`, false],
  ['cover', `covers/${MD5}.jpg`, true],
  // A cover the reader picked for this book.
  ['cover', `covers/${MD5}-${OTHER}.jpg`, true],
  // Another book's cover, picked or not.
  ['cover', `covers/${OTHER}.jpg`, false],
  ['cover', `covers/${OTHER}-${MD5}.jpg`, false],
  ['cover', `covers/${MD5}-../${OTHER}.jpg`, false],
  ['cover', `books/${MD5}.jpg`, false],
] as const)('%s %s owned: %s', (column, value, owned) => {
  expect(ownsKeptFile(MD5, column, value)).toBe(owned);
});
