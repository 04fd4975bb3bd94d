/*
 * Checks the short texts and row keys derived from a parsed OPDS catalog. Catalogs are written as
 * small XML snippets and go through the real parser, so these cases also depend on what it gives
 * for absent and empty elements. Failures are passed in directly as thrown values.
 */
import vm from 'node:vm';

import { parseOpdsCatalog } from '../opds';
import { opdsCatalogStatus, opdsEntryKeys, opdsFailureStatus } from '../opdsStatus';

describe('OPDS screen texts', () => {
  it.each([
    ['a title', '<title>Shelf</title><entry></entry><entry></entry>', 'Shelf: 2 entries'],
    ['no title element', '<entry><id>x</id></entry>', 'Catalog: 1 entries'],
    ['an empty title element', '<title></title><entry></entry>', ': 1 entries'],
    ['no entries', '<title>Empty</title>', 'Empty: 0 entries'],
  ])('reports a catalog with %s', (_label, xml, status) => {
    // An absent title falls back to "Catalog", but an empty title element stays empty and leaves
    // ": 1 entries".
    expect(opdsCatalogStatus(parseOpdsCatalog(xml))).toBe(status);
  });

  it.each([
    ['an error', new Error('OPDS request failed: 404'), 'OPDS request failed: 404'],
    ['an error without message', new Error(''), ''],
    ['a type error', new TypeError('fetch failed'), 'fetch failed'],
    ['an error of another realm', vm.runInNewContext('new TypeError("far away")'), 'far away'],
    [
      'a DOMException',
      new DOMException('This operation was aborted', 'AbortError'),
      'This operation was aborted',
    ],
    ['a text', 'boom', 'OPDS load failed'],
    ['a record with a message', { message: 'not an error' }, 'OPDS load failed'],
    ['undefined', undefined, 'OPDS load failed'],
    ['null', null, 'OPDS load failed'],
  ])('reports the failure of %s', (_label, failure, status) => {
    // An error made in another vm context is not an instance of this realm's Error, yet its
    // message must show, while a plain record with a message gets the general text.
    expect(opdsFailureStatus(failure)).toBe(status);
  });

  it('keys rows by id, else title, keeping repeats distinct', () => {
    const catalog = parseOpdsCatalog(
      '<entry><id>a</id></entry><entry><title>T</title></entry><entry><id>a</id></entry><entry></entry><entry></entry><entry><title>T</title></entry><entry><id>a#1</id></entry>',
    );
    // Keys given earlier count as taken too: the second "a" becomes "a#1", so the last entry,
    // whose own id is "a#1", has to become "a#1#1".
    expect(opdsEntryKeys(catalog.entries)).toEqual([
      'a',
      'T',
      'a#1',
      'Untitled',
      'Untitled#1',
      'T#1',
      'a#1#1',
    ]);
  });
});
