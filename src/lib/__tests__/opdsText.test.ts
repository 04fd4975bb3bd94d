/*
 * Checks that HTML descriptions become plain text: markup is dropped or turned into line breaks,
 * script and style content disappears, and entities are decoded.
 */
import { decodeHtmlEntities, htmlToText } from '../opdsText';

describe('htmlToText', () => {
  it.each([
    ['plain text', 'Just words', 'Just words'],
    ['inline markup', 'A <b>bold</b> and <i class="x">slanted</i> word', 'A bold and slanted word'],
    ['paragraphs and breaks', '<p>One</p><p>Two<br/>Three</p>', 'One\n\nTwo\nThree'],
    [
      'scripts and styles with their content',
      'a<script>alert("x")</script>b<style>p{}</style>c',
      'abc',
    ],
    ['an unclosed script to the end', 'kept<script>lost for good', 'kept'],
    ['upper-case tags', 'x<SCRIPT>bad()</SCRIPT>y<P>z', 'xy\nz'],
    ['comments', 'a<!-- <script>x</script> -->b', 'ab'],
    ['handlers in attributes', '<img src="x" onerror="alert(1)">pic', 'pic'],
    [
      'entities, named and numeric',
      'Fish &amp; chips&nbsp;&mdash; &#233;t&#xE9; &#128512;',
      'Fish & chips — été 😀',
    ],
    [
      'unknown and broken entities as written',
      '&bogus; &#xD800; &#0; &',
      '&bogus; \ufffd \ufffd &',
    ],
    ['runs of white space', '  a \t  b\n\n\n\n c  ', 'a b\n\nc'],
  ])('turns %s into text', (_label, html, text) => {
    // The numeric references D800 (a lone surrogate) and 0 are no usable characters and become
    // U+FFFD, whereas an unknown name stays as written.
    expect(htmlToText(html)).toBe(text);
  });

  it('decodes each entity once', () => {
    // "&amp;lt;" must stop at "&lt;". Decoding the result again would turn text that was meant to
    // show a tag into the tag.
    expect(decodeHtmlEntities('&amp;lt;b&amp;gt;')).toBe('&lt;b&gt;');
  });
});
