// A plain-text book's title from its first line, for files named like "big5-novel.txt": the
// first non-blank line when it reads as a title (short, no sentence, not a chapter heading).
import { findDefaultChapterLines } from '../../lib/chapterRules';
import type { ByteSource } from './source';
import { decodeText } from './text';

const HEAD_BYTES = 4096;
const MAX_TITLE = 80;

// A file name that is a slug: lower-case letters and digits joined by "-", "_" or ".".
export function isSlugName(name: string): boolean {
  return /^[a-z0-9]+(?:[-_.][a-z0-9]+)*$/.test(name);
}

// The text of the first bytes when they are UTF-8 or UTF-16 with its mark; null otherwise (a
// legacy encoding is known only once the reader has read the book).
function headText(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decode('utf-16le', bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decode('utf-16be', bytes.subarray(2));
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return decode('utf-8', bytes.subarray(start));
}

function decode(charset: string, bytes: Uint8Array): string | null {
  try {
    // Streaming: a character cut off at the end of the head is no error.
    return new TextDecoder(charset, { fatal: true }).decode(bytes, { stream: true });
  } catch {
    return null;
  }
}

const LABEL = /^(?:书名|書名|title)\s*[:：]\s*/i;

export function titleLine(text: string): string | undefined {
  const lines = text.split(/\r\n|\r|\n/);
  // The last line may be cut off by the head's end.
  const whole = lines.length > 1 ? lines.slice(0, -1) : lines;
  const first = whole.map((line) => line.trim()).find((line) => line !== '');
  if (first === undefined) return undefined;
  const title = first.replace(LABEL, '').trim();
  if (title === '' || title.length > MAX_TITLE) return undefined;
  // A sentence, or the first chapter's heading, is no title.
  if (/[.。!！?？,，;；]$/.test(title)) return undefined;
  if (findDefaultChapterLines(first).length > 0) return undefined;
  return title;
}

export async function readTextTitle(source: ByteSource): Promise<string | undefined> {
  const bytes = await source.read(0, Math.min(HEAD_BYTES, source.size));
  const text = headText(bytes);
  return text === null ? undefined : titleLine(text);
}

// The same, once the reader has found the text's charset (a legacy one, such as GBK or Big5).
export async function readTextTitleIn(
  source: ByteSource,
  charset: string,
): Promise<string | undefined> {
  const bytes = await source.read(0, Math.min(HEAD_BYTES, source.size));
  return titleLine(decodeText(bytes, charset));
}
