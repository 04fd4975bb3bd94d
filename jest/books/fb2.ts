// FictionBook 2 files: title-info with authors, annotation and a cover binary.
import { makeCoverPng } from './coverPng';

/**
 * Builds a FictionBook file in two steps: fb2Text writes the XML as a string, with the cover
 * embedded as base64, and makeFb2 turns that string into bytes in the encoding its XML declaration
 * names.
 */
export interface Fb2Options {
  title?: string;
  authors?: { first?: string; middle?: string; last?: string; nickname?: string }[];
  annotation?: string;
  publisher?: string;
  /**
   * Null leaves out both the coverpage link and its binary; undefined gives the default image.
   */
  cover?: Uint8Array | null;
  // Paragraphs in the body, to make the file large.
  paragraphs?: number;
  encoding?: 'utf-8' | 'windows-1251';
}

/**
 * Quotes are left alone because the results go only into element text, not attributes.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function fb2Text(options: Fb2Options = {}): string {
  const {
    title = 'The Salt Road',
    authors = [{ first: 'Ilse', last: 'Marrow' }],
    annotation = 'A walk along the coast.',
    publisher = 'Harbour Press',
    cover = makeCoverPng(60, 90, [30, 90, 160]),
    paragraphs = 3,
    encoding = 'utf-8',
  } = options;
  // Missing or empty name parts produce no element, and an empty list produces no author at all.
  const author = authors
    .map(
      (a) =>
        '<author>' +
        (a.first ? `<first-name>${escapeXml(a.first)}</first-name>` : '') +
        (a.middle ? `<middle-name>${escapeXml(a.middle)}</middle-name>` : '') +
        (a.last ? `<last-name>${escapeXml(a.last)}</last-name>` : '') +
        (a.nickname ? `<nickname>${escapeXml(a.nickname)}</nickname>` : '') +
        '</author>',
    )
    .join('');
  const body = Array.from(
    { length: paragraphs },
    (_, i) => `<p>Paragraph ${i + 1}: the tide came in over the salt flats.</p>`,
  ).join('\n');
  // A decoy binary, other.png, stands before the cover, so the cover must be found by its id and
  // not by position. Its base64 is broken after every 76 characters, so a decoder has to cope with
  // line breaks.
  return (
    `<?xml version="1.0" encoding="${encoding}"?>\n` +
    '<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">' +
    '<description><title-info><genre>prose</genre>' +
    author +
    `<book-title>${escapeXml(title)}</book-title>` +
    `<annotation><p>${escapeXml(annotation)}</p></annotation>` +
    (cover ? '<coverpage><image l:href="#cover.png"/></coverpage>' : '') +
    '<lang>en</lang></title-info>' +
    `<publish-info><publisher>${escapeXml(publisher)}</publisher></publish-info>` +
    '</description>' +
    `<body><section><title><p>One</p></title>${body}</section></body>` +
    '<binary id="other.png" content-type="image/png">AAAA</binary>' +
    (cover
      ? `<binary id="cover.png" content-type="image/png">\n${Buffer.from(cover).toString('base64').replace(/.{76}/g, '$&\n')}\n</binary>`
      : '') +
    '</FictionBook>\n'
  );
}

export function makeFb2(options: Fb2Options = {}): Uint8Array {
  const text = fb2Text(options);
  if (options.encoding === 'windows-1251') {
    // Cyrillic letters to their windows-1251 bytes; ASCII passes through.
    return Uint8Array.from(text, (char) => {
      // The range U+0410 to U+044F maps in order to 0xC0 to 0xFF: U+0411 becomes 0xC1. Anything
      // else above ASCII, such as U+0451, becomes a question mark (0x3F).
      const code = char.charCodeAt(0);
      if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
      if (code < 0x80) return code;
      return 0x3f;
    });
  }
  return new TextEncoder().encode(text);
}
