/*
 * Feeds the file through a streaming XML parser whose handlers share one state object. The path of
 * open elements in it tells the text handler which field a piece of text belongs to. Reading stops
 * between slices once the done flag is set: at the end of the description when no cover is named,
 * otherwise after the cover's binary. The collected pieces are joined and cleaned only after the
 * loop.
 */
import { decodeBase64 } from './base64';
import { asciiText, MetadataError, readExactly, type ByteSource } from './source';
import { cleanText, coverImage, type BookMetadata } from './types';
import { streamDecoder } from './text';
import { localName } from './xml';

const CHUNK = 1024 * 1024;
const MAX_COVER_TEXT = 48 * 1024 * 1024;

// The encoding the file declares (a byte order mark wins), UTF-8 when it names none.
export function declaredEncoding(head: Uint8Array): string {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'utf-8';
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  const declaration = /^\s*<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(
    asciiText(head),
  );
  return declaration?.[1]?.toLowerCase() ?? 'utf-8';
}

interface Fb2State {
  /**
   * Local names of the open elements, root first, so title-info children sit at index 3 and have a
   * path length of 4.
   */
  path: string[];
  authors: string[];
  authorParts: string[];
  title: string;
  annotation: string[];
  publisher: string;
  coverId: string;
  /**
   * Null except while the cover's binary is open; being non-null is what sends text to the cover.
   */
  coverText: string[] | null;
  coverTextLength: number;
  cover: Uint8Array | null;
  done: boolean;
}

const inTitleInfo = (path: readonly string[]) =>
  path[1] === 'description' && path[2] === 'title-info';

// Reads the FB2 in slices: the description first, then on to the cover's binary when one is named.
export async function readFb2Metadata(source: ByteSource): Promise<BookMetadata> {
  const head = await readExactly(source, 0, Math.min(source.size, 512));
  const decoder = streamDecoder(declaredEncoding(head));
  const state: Fb2State = {
    path: [],
    authors: [],
    authorParts: [],
    title: '',
    annotation: [],
    publisher: '',
    coverId: '',
    coverText: null,
    coverTextLength: 0,
    cover: null,
    done: false,
  };
  let rootSeen = false;
  // The XML library loads on first use, as one chunk with the catalog reader's.
  const { SaxesParser } = await import('saxes');
  const parser = new SaxesParser({ xmlns: false });
  // Without an error handler saxes throws at the first malformed spot; with one it carries on, so
  // a partly broken book still gives its fields.
  parser.on('error', () => undefined);
  parser.on('opentag', (tag) => {
    const name = localName(tag.name);
    if (state.path.length === 0) rootSeen = name === 'FictionBook';
    state.path.push(name);
    const path = state.path;
    if (inTitleInfo(path) && name === 'author' && path.length === 4) state.authorParts = [];
    if (inTitleInfo(path) && name === 'image' && path[3] === 'coverpage') {
      const href = Object.entries(tag.attributes).find(([key]) => localName(key) === 'href')?.[1];
      if (href?.startsWith('#')) state.coverId = href.slice(1);
    }
    // The id is known by now only because the description comes before the binaries; binaries with
    // other ids are passed over.
    if (name === 'binary' && path.length === 2 && state.coverId !== '') {
      if (tag.attributes.id === state.coverId) state.coverText = [];
    }
    if (tag.isSelfClosing) state.path.pop();
  });
  parser.on('closetag', (tag) => {
    // saxes reports a self-closing tag as opened and then closed. The open handler has already
    // popped it, so popping here again would remove its parent.
    if (tag.isSelfClosing) return;
    const path = state.path;
    const name = path[path.length - 1];
    if (inTitleInfo(path) && name === 'author' && path.length === 4) {
      const author = cleanText(state.authorParts.join(' '));
      if (author !== '') state.authors.push(author);
    }
    if (name === 'description' && path.length === 2) {
      // No cover is named, so nothing after the description is needed. The rest of the current
      // slice still passes through the handlers.
      if (state.coverId === '') state.done = true;
    }
    if (name === 'binary' && state.coverText) {
      state.cover = decodeBase64(state.coverText.join(''));
      state.coverText = null;
      state.done = true;
    }
    path.pop();
  });
  parser.on('text', (text) => {
    const path = state.path;
    if (state.coverText) {
      state.coverTextLength += text.length;
      // Counts characters before decoding, white space included; 48 Mi characters of base64 make
      // about 36 MiB of image. Past that the cover is dropped and reading ends.
      if (state.coverTextLength > MAX_COVER_TEXT) {
        state.coverText = null;
        state.done = true;
      } else {
        state.coverText.push(text);
      }
      return;
    }
    if (!inTitleInfo(path)) {
      if (path[1] === 'description' && path[2] === 'publish-info' && path[3] === 'publisher') {
        state.publisher += text;
      }
      return;
    }
    const field = path[3];
    if (field === 'author' && path.length === 5) {
      const part = path[4];
      if (part === 'first-name' || part === 'middle-name' || part === 'last-name') {
        state.authorParts.push(text);
      } else if (part === 'nickname' && state.authorParts.length === 0) {
        state.authorParts.push(text);
      }
    } else if (field === 'book-title') {
      state.title += text;
    } else if (field === 'annotation') {
      state.annotation.push(text);
    }
  });
  for (let offset = 0; offset < source.size && !state.done; offset += CHUNK) {
    const bytes = await source.read(offset, Math.min(CHUNK, source.size - offset));
    // The decoder and the parser both keep their state between slices, so a character or tag cut
    // at a slice edge is completed by the next one.
    parser.write(decoder.write(bytes));
    // A file that does not start as a FictionBook is not read further.
    if (state.path.length > 0 && !rootSeen) break;
  }
  if (!rootSeen) throw new MetadataError('Not an FB2 book');
  const result: BookMetadata = {
    title: cleanText(state.title),
    author: state.authors.join(', '),
    publisher: cleanText(state.publisher),
    description: cleanText(state.annotation.join(' ')),
  };
  const cover = state.cover ? coverImage(state.cover) : undefined;
  if (cover) result.cover = cover;
  return result;
}
