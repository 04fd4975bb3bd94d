/*
 * Checks how a search template becomes an address: terms are percent-encoded into it, and a
 * relative template is resolved against its catalog's address without losing its placeholders.
 */
import { resolveTemplate, searchAddress } from '../opdsSearch';

describe('search addresses', () => {
  it.each([
    ['https://x.org/s?q={searchTerms}', 'war & peace', 'https://x.org/s?q=war%20%26%20peace'],
    ['https://x.org/s/{searchTerms}', 'a/b?', 'https://x.org/s/a%2Fb%3F'],
    ['https://x.org/s?q={searchTerms}&p={startPage?}&c={count?}', 'x', 'https://x.org/s?q=x&p=&c='],
    ['https://x.org/s?q={searchTerms}&p={startPage}', 'x', 'https://x.org/s?q=x&p=1'],
    ['https://x.org/s?q={searchTerms}&l={language}&g={geo:box?}', 'x', 'https://x.org/s?q=x&l=&g='],
  ])('fills %s', (template, terms, address) => {
    // Variables without a value become empty text, whether optional or, like language, required; a
    // required startPage becomes 1 instead.
    expect(searchAddress(template, terms)).toBe(address);
  });

  it('resolves a relative template keeping its variables', () => {
    expect(resolveTemplate('../find?q={searchTerms}', 'https://x.org/opds/root.xml')).toBe(
      'https://x.org/find?q={searchTerms}',
    );
    // This template already has a scheme, so the base address cannot change it, and the result is
    // undefined.
    expect(resolveTemplate('javascript:{searchTerms}', 'https://x.org/')).toBeUndefined();
  });
});
