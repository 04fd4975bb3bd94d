import { isInsideBook } from '../sanitize';

// Addresses are read as the browser's URL parser reads them: tabs and newlines inside a scheme,
// backslashes for slashes, and no scheme at all still lead out of the book.
describe('which addresses stay inside the book', () => {
  test.each([
    ['', true],
    ['#note-3', true],
    ['ch2.xhtml#p4', true],
    ['../images/plate.png', true],
    ['blob:http://127.0.0.1:8081/5f1c0c8e-0d5e-4b8e-9a53-3c2f0d3c1a10', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['kindle:pos:fid:0001:off:0000000000', true],
    ['filepos:0000012345', true],
    ['mailto:author@example.org', true],
    ['http://127.0.0.1:9/x.png', false],
    ['HTTPS://example.org/x.png', false],
    ['http:\\\\127.0.0.1:9\\x.png', false],
    ['\\\\127.0.0.1:9/x.png', false],
    ['//127.0.0.1:9/x.png', false],
    ['ht\ttp://127.0.0.1:9/x.png', false],
    ['ht\ntp://127.0.0.1:9/x.png', false],
    ['  http://127.0.0.1:9/x.png', false],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ftp://example.org/book', false],
  ])('%j → %s', (address, inside) => {
    expect(isInsideBook(address)).toBe(inside);
  });
});
