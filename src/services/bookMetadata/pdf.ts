/*
 * Gets a PDF's title, author and page count from a few positioned reads instead of the whole file.
 * PdfFile.open checks the header, walks the cross-reference sections from the newest to the oldest
 * and prepares decryption; it must finish before resolve is used, since until then no object
 * number is known. resolve then turns a reference into its value, taken from the file itself or
 * from an unpacked object stream. PdfLexer does the parsing over a window of bytes and throws
 * Truncated when they run out, which parseAt answers with a larger window.
 */
import { unzlibSync, inflateSync } from 'fflate';

import { standardDecryptor, type PdfDecryptor } from './pdfCrypt';
import { asciiText, MetadataError, readExactly, type ByteSource } from './source';
import { decodeText } from './text';
import { cleanText, type BookMetadata } from './types';

// A PDF is read from its end: the cross-reference table (or stream) gives where each object
// lives, and only the trailer, the document information and the page tree's root are read.

export interface PdfRef {
  /**
   * The object number is what the lookup goes by; the generation is carried along but not
   * compared.
   */
  ref: number;
  gen: number;
}
export interface PdfName {
  name: string;
}
/**
 * Strings stay raw bytes here: they may still have to be decrypted, and pdfText can pick the
 * encoding only after that.
 */
export type PdfValue =
  number | boolean | null | Uint8Array | PdfName | PdfRef | PdfValue[] | PdfDict;
export type PdfDict = Map<string, PdfValue>;

interface PdfStream {
  dict: PdfDict;
  // File offset of the stream's first byte.
  dataStart: number;
}

/**
 * Windows grow fourfold from 16 KiB, so this limit is reached exactly at the fourth try: 16, 64,
 * 256 and 1024 KiB. The 16 MiB allowed for a table is reached at the sixth.
 */
const MAX_WINDOW = 1024 * 1024;
/**
 * Bounds the stored length a stream declares, and is checked before any of its bytes are read.
 */
const MAX_STREAM = 32 * 1024 * 1024;
const MAX_XREF_TABLE = 16 * 1024 * 1024;

const isWhite = (byte: number) =>
  byte === 0 || byte === 9 || byte === 10 || byte === 12 || byte === 13 || byte === 32;
/**
 * The bytes ( ) < > [ ] { } / and %. They end a word without any space, so "/Type/Catalog" is read
 * as two names.
 */
const isDelimiter = (byte: number) =>
  byte === 0x28 ||
  byte === 0x29 ||
  byte === 0x3c ||
  byte === 0x3e ||
  byte === 0x5b ||
  byte === 0x5d ||
  byte === 0x7b ||
  byte === 0x7d ||
  byte === 0x2f ||
  byte === 0x25;

const isRef = (value: PdfValue | undefined): value is PdfRef =>
  typeof value === 'object' && value !== null && 'ref' in value;
const isName = (value: PdfValue | undefined): value is PdfName =>
  typeof value === 'object' && value !== null && 'name' in value;
const isDict = (value: PdfValue | undefined): value is PdfDict => value instanceof Map;

// Thrown when the bytes run out mid-object: the caller reads a larger window.
class Truncated extends Error {}

/**
 * A symbol as the key keeps keywords apart from names and references, which are told by the
 * properties "name" and "ref".
 */
const KEYWORD = Symbol('keyword');
interface Keyword {
  [KEYWORD]: string;
}
const isKeyword = (value: unknown, word?: string): value is Keyword =>
  typeof value === 'object' &&
  value !== null &&
  KEYWORD in value &&
  (word === undefined || (value as Keyword)[KEYWORD] === word);

/**
 * Reads PDF syntax from a byte array. pos is its one moving part: a read leaves it just behind
 * what was taken, and value and keyword put it back when they looked ahead in vain.
 */
export class PdfLexer {
  // `complete`: the bytes end where the data ends, not where a read window happened to stop.
  constructor(
    readonly bytes: Uint8Array,
    public pos = 0,
    private readonly complete = false,
  ) {}

  private peek(): number {
    if (this.pos >= this.bytes.length) throw new Truncated();
    return this.bytes[this.pos] ?? 0;
  }

  /**
   * Reaching the end is no error here; the peek or word that follows throws Truncated if more was
   * needed. A comment runs from "%" to the end of its line and counts as white space.
   */
  skipWhite(): void {
    for (;;) {
      if (this.pos >= this.bytes.length) return;
      const byte = this.bytes[this.pos] ?? 0;
      if (isWhite(byte)) this.pos += 1;
      else if (byte === 0x25) {
        while (
          this.pos < this.bytes.length &&
          this.bytes[this.pos] !== 10 &&
          this.bytes[this.pos] !== 13
        ) {
          this.pos += 1;
        }
      } else return;
    }
  }

  private word(): string {
    const start = this.pos;
    while (this.pos < this.bytes.length) {
      const byte = this.bytes[this.pos] ?? 0;
      if (isWhite(byte) || isDelimiter(byte)) break;
      this.pos += 1;
    }
    // A word that touches the end of a window may go on behind it: "12" could be the start of
    // "1234". It is accepted there only when the bytes are known to be complete and at least one
    // was read.
    if (this.pos >= this.bytes.length && !(this.complete && this.pos > start)) {
      throw new Truncated();
    }
    return asciiText(this.bytes.subarray(start, this.pos));
  }

  private literalString(): Uint8Array {
    this.pos += 1;
    const out: number[] = [];
    // Balanced parentheses need no escape inside a string, so the string ends where the depth
    // returns to 0: "(a(b)c)" gives "a(b)c".
    let depth = 1;
    for (;;) {
      const byte = this.peek();
      this.pos += 1;
      if (byte === 0x5c) {
        const next = this.peek();
        this.pos += 1;
        const escapes: Record<number, number> = {
          0x6e: 10,
          0x72: 13,
          0x74: 9,
          0x62: 8,
          0x66: 12,
          0x28: 0x28,
          0x29: 0x29,
          0x5c: 0x5c,
        };
        if (escapes[next] !== undefined) out.push(escapes[next]);
        else if (next >= 0x30 && next <= 0x37) {
          // An octal code has one to three digits and stops at the first other byte: \101 gives 1,
          // then 8, then 65, the letter A. Codes over 255 keep their low eight bits.
          let code = next - 0x30;
          for (let digits = 1; digits < 3; digits += 1) {
            const digit = this.peek();
            if (digit < 0x30 || digit > 0x37) break;
            code = code * 8 + digit - 0x30;
            this.pos += 1;
          }
          out.push(code & 0xff);
        } else if (next === 13) {
          // A backslash before a line end joins the lines and adds nothing, whether the end is CR,
          // LF or both. Before another character that is no escape, the backslash is dropped and
          // the character kept.
          if (this.peek() === 10) this.pos += 1;
        } else if (next !== 10) out.push(next);
      } else if (byte === 0x28) {
        depth += 1;
        out.push(byte);
      } else if (byte === 0x29) {
        depth -= 1;
        if (depth === 0) return Uint8Array.from(out);
        out.push(byte);
      } else out.push(byte);
    }
  }

  private hexString(): Uint8Array {
    this.pos += 1;
    const digits: number[] = [];
    for (;;) {
      const byte = this.peek();
      this.pos += 1;
      if (byte === 0x3e) break;
      const value = Number.parseInt(String.fromCharCode(byte), 16);
      // White space and other bytes that are no hex digits are skipped.
      if (!Number.isNaN(value)) digits.push(value);
    }
    // A missing last digit counts as 0, so <ABC> becomes the bytes AB and C0.
    if (digits.length % 2 === 1) digits.push(0);
    const out = new Uint8Array(digits.length / 2);
    for (let index = 0; index < out.length; index += 1) {
      out[index] = ((digits[index * 2] ?? 0) << 4) | (digits[index * 2 + 1] ?? 0);
    }
    return out;
  }

  // One token or a whole array/dictionary; keywords (obj, R, stream, ...) come back as keywords.
  private token(): PdfValue | Keyword {
    this.skipWhite();
    const byte = this.peek();
    if (byte === 0x28) return this.literalString();
    if (byte === 0x3c) {
      // When "<" is the last byte of the window, the lookup gives undefined and hexString runs out
      // of bytes at once, so the choice is made again with a larger window.
      if (this.bytes[this.pos + 1] === 0x3c) {
        this.pos += 2;
        return this.dictionary();
      }
      return this.hexString();
    }
    if (byte === 0x5b) {
      this.pos += 1;
      const list: PdfValue[] = [];
      for (;;) {
        this.skipWhite();
        if (this.peek() === 0x5d) {
          this.pos += 1;
          return list;
        }
        // Elements go through value and not token, so that "[3 0 R]" holds one reference and not
        // two numbers and a keyword.
        list.push(this.value());
      }
    }
    if (byte === 0x2f) {
      this.pos += 1;
      // In names "#" and two hex digits stand for one character: "A#20B" is the name "A B".
      const name = this.word().replace(/#([0-9A-Fa-f]{2})/g, (_, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      );
      return { name };
    }
    // A stray closing mark comes back as a keyword with the position moved on; value then refuses
    // it with a MetadataError.
    if (byte === 0x3e || byte === 0x5d || byte === 0x29 || byte === 0x7b || byte === 0x7d) {
      this.pos += 1;
      return { [KEYWORD]: String.fromCharCode(byte) };
    }
    const word = this.word();
    // Takes "+5", "4." and "-.5". Forms such as "1e3" don't match and fall through to a keyword.
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) return Number(word);
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    return { [KEYWORD]: word };
  }

  private dictionary(): PdfDict {
    const dict: PdfDict = new Map();
    for (;;) {
      this.skipWhite();
      if (this.peek() === 0x3e && this.bytes[this.pos + 1] === 0x3e) {
        this.pos += 2;
        return dict;
      }
      const key = this.token();
      if (!isName(key as PdfValue)) throw new MetadataError('The PDF has a damaged dictionary');
      // A key given twice keeps its last value.
      dict.set((key as PdfName).name, this.value());
    }
  }

  // A value; "n g R" is read as a reference.
  value(): PdfValue {
    const first = this.token();
    if (isKeyword(first)) throw new MetadataError(`Unexpected "${first[KEYWORD]}" in the PDF`);
    // A reference shows only at its third token, so a whole number of 0 or more is followed by a
    // look ahead. In "[5 6 7]" the look from 5 finds 6 and 7 but no R, so the position goes back
    // to just behind the 5.
    if (typeof first === 'number' && Number.isInteger(first) && first >= 0) {
      const save = this.pos;
      try {
        const gen = this.token();
        if (typeof gen === 'number' && Number.isInteger(gen)) {
          const r = this.token();
          if (isKeyword(r, 'R')) return { ref: first, gen };
        }
      } catch (error) {
        // Running out of bytes here just means that no reference follows, as with a lone number
        // that ends an object stream. Damage of another kind is still passed on.
        if (!(error instanceof Truncated)) throw error;
      }
      this.pos = save;
    }
    return first;
  }

  /**
   * Gives null and leaves the position alone when the next token is a value, which lets a caller
   * ask for a keyword first and then read the value.
   */
  keyword(): string | null {
    const save = this.pos;
    try {
      const token = this.token();
      if (isKeyword(token)) return token[KEYWORD];
    } catch (error) {
      if (!(error instanceof Truncated)) throw error;
    }
    this.pos = save;
    return null;
  }

  // Position after the end of line that follows the "stream" keyword.
  streamStart(): number {
    // Skips CR LF, or one of the two, and no more: a further line break already belongs to the
    // data.
    if (this.bytes[this.pos] === 13) this.pos += 1;
    if (this.bytes[this.pos] === 10) this.pos += 1;
    return this.pos;
  }
}

// Text strings are UTF-16BE with a byte order mark, or UTF-8 with one, or PDFDocEncoding
// (Latin-1 for the characters books use in titles).
export function pdfText(value: PdfValue | undefined): string {
  // A missing entry or one of another type reads as empty text, so callers need no check of their
  // own.
  if (!(value instanceof Uint8Array)) return '';
  // The mark itself is cut off, so it doesn't end up as a character of the title.
  if (value[0] === 0xfe && value[1] === 0xff) {
    return decodeText(value.subarray(2), 'utf-16be');
  }
  if (value[0] === 0xef && value[1] === 0xbb && value[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(value.subarray(3));
  }
  return asciiText(value);
}

/**
 * Undoes the row-wise prediction applied before compression. From 10 upwards these are the PNG
 * filters, where a byte in front of each row names the filter; the predictor number itself then
 * makes no further difference.
 */
function applyPredictor(data: Uint8Array, params: PdfDict | undefined): Uint8Array {
  const predictor = Number(params?.get('Predictor') ?? 1);
  if (predictor < 10) {
    if (predictor !== 1) throw new MetadataError('The PDF uses an unknown predictor');
    return data;
  }
  const columns = Number(params?.get('Columns') ?? 1);
  const colors = Number(params?.get('Colors') ?? 1);
  const bits = Number(params?.get('BitsPerComponent') ?? 8);
  // The distance in bytes to the same component of the pixel on the left. It is at least 1, so
  // that pixels smaller than a byte are compared with the byte before.
  const pixel = Math.max(1, Math.ceil((colors * bits) / 8));
  const rowLength = Math.ceil((columns * colors * bits) / 8);
  // A row takes one byte more in the input, for its filter. With 4 columns of one byte, 50 bytes
  // make 50 / 5 = 10 rows and 40 bytes of output; an unfinished last row is dropped.
  const rows = Math.floor(data.length / (rowLength + 1));
  const out = new Uint8Array(rows * rowLength);
  for (let row = 0; row < rows; row += 1) {
    const type = data[row * (rowLength + 1)] ?? 0;
    const input = row * (rowLength + 1) + 1;
    const at = row * rowLength;
    for (let i = 0; i < rowLength; i += 1) {
      const raw = data[input + i] ?? 0;
      // The neighbours come from the output, which is already restored, so rows must be done from
      // the top and bytes from the left. Neighbours outside the data count as 0.
      const left = i >= pixel ? (out[at + i - pixel] ?? 0) : 0;
      const up = row > 0 ? (out[at - rowLength + i] ?? 0) : 0;
      const upLeft = row > 0 && i >= pixel ? (out[at - rowLength + i - pixel] ?? 0) : 0;
      let value = raw;
      if (type === 1) value = raw + left;
      else if (type === 2) value = raw + up;
      else if (type === 3) value = raw + ((left + up) >> 1);
      else if (type === 4) {
        // The Paeth filter takes the neighbour nearest to left + up - upLeft, with ties going to
        // left, then up. For left 10, up 20 and upLeft 15 the estimate is 15, the distances are 5,
        // 5 and 0, and upLeft is added.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        value = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
      }
      // Sums wrap at 256: 200 + 100 is stored as 44.
      out[at + i] = value & 0xff;
    }
  }
  return out;
}

/**
 * Type 1 lies at an offset in the file, type 2 inside the object stream of the given number. For
 * type 2, resolve finds the object by its number in that stream's own header, not by the index.
 */
type XrefEntry = { type: 1; offset: number } | { type: 2; stream: number; index: number };

/**
 * Holds what is known of one open file: where objects lie, the merged trailer, the unpacked object
 * streams and the key. open fills the first two from newest to oldest, and existing entries are
 * not replaced, so the newest state of the file wins.
 */
class PdfFile {
  private readonly xref = new Map<number, XrefEntry>();
  /**
   * Many small objects share one stream, so an unpacked stream is kept and not inflated again for
   * the next object.
   */
  private readonly objectStreams = new Map<
    number,
    { data: Uint8Array; offsets: Map<number, number> }
  >();
  trailer: PdfDict = new Map();

  constructor(private readonly source: ByteSource) {}

  // Parses whatever starts at the offset, widening the window when the object runs past it.
  private async parseAt<T>(offset: number, parse: (lexer: PdfLexer) => T, limit = MAX_WINDOW) {
    for (let window = 16 * 1024; ; window *= 4) {
      // An offset past the end makes this negative; nothing is read then, and the parse ends in
      // the MetadataError below.
      const length = Math.min(window, this.source.size - offset);
      const bytes = await readExactly(this.source, offset, Math.max(0, length));
      try {
        // Each try starts afresh at the same offset, so parse may run several times and must not
        // change shared state before it has everything it needs.
        return parse(new PdfLexer(bytes));
      } catch (error) {
        if (!(error instanceof Truncated)) throw error;
        if (length >= this.source.size - offset || window >= limit) {
          throw new MetadataError('The PDF ends inside an object');
        }
      }
    }
  }

  // Strings and streams of an encrypted file, once its key is known.
  private decryptor: PdfDecryptor | null = null;

  private async readStreamData(stream: PdfStream, owner?: PdfRef): Promise<Uint8Array> {
    let length = stream.dict.get('Length');
    // The length may be an object of its own, so reading a stream can take a second lookup first.
    if (isRef(length)) length = await this.resolve(length);
    if (typeof length !== 'number' || length < 0 || length > MAX_STREAM) {
      throw new MetadataError('The PDF has a stream without a usable length');
    }
    let raw = await readExactly(this.source, stream.dataStart, length);
    const type = stream.dict.get('Type');
    // Cross-reference streams are never encrypted.
    if (this.decryptor && owner && !(isName(type) && type.name === 'XRef')) {
      // Decryption comes before the filters because a writer encrypts the compressed bytes;
      // inflating first would meet noise.
      raw = this.decryptor.decrypt(raw, owner.ref, owner.gen);
    }
    const filter = stream.dict.get('Filter');
    // The entry may be one name, a list or absent; all three become a list, and with an empty one
    // the data is returned as stored.
    const filters = Array.isArray(filter) ? filter : filter === undefined ? [] : [filter];
    let params = stream.dict.get('DecodeParms');
    if (Array.isArray(params)) params = params[0];
    let data = raw;
    for (const name of filters) {
      if (!isName(name) || (name.name !== 'FlateDecode' && name.name !== 'Fl')) {
        throw new MetadataError('The PDF uses a compression this reader does not know');
      }
      try {
        data = unzlibSync(data);
      } catch {
        // Some data lacks a valid zlib wrapper, so the same bytes are tried once more as bare
        // deflate data.
        data = inflateSync(data);
      }
      data = applyPredictor(data, isDict(params) ? params : undefined);
    }
    return data;
  }

  private async indirectAt(
    offset: number,
  ): Promise<{ value: PdfValue; owner: PdfRef; stream?: PdfStream }> {
    return this.parseAt(offset, (lexer) => {
      const ref = lexer.value();
      const gen = lexer.value();
      if (lexer.keyword() !== 'obj') throw new MetadataError('The PDF cross-reference is damaged');
      // The numbers come from the object's own "n g obj" line, because decrypt needs them together
      // with the bytes.
      const owner = {
        ref: typeof ref === 'number' ? ref : 0,
        gen: typeof gen === 'number' ? gen : 0,
      };
      const value = lexer.value();
      if (isDict(value) && lexer.keyword() === 'stream') {
        // The lexer counts from the start of its window, and adding the offset turns that into a
        // position in the file. The data is not read yet, as it may be far larger than the window.
        return { value, owner, stream: { dict: value, dataStart: offset + lexer.streamStart() } };
      }
      return { value, owner };
    });
  }

  // The strings of an object read from the file itself (those inside object streams are
  // decrypted with their stream).
  private decryptStrings(value: PdfValue, owner: PdfRef): PdfValue {
    const decryptor = this.decryptor;
    if (!decryptor) return value;
    // Goes down through lists and dictionaries and builds new ones, replacing the strings;
    // numbers, names and references pass through untouched.
    const walk = (item: PdfValue): PdfValue => {
      if (item instanceof Uint8Array) return decryptor.decrypt(item, owner.ref, owner.gen);
      if (Array.isArray(item)) return item.map(walk);
      if (isDict(item)) return new Map([...item].map(([key, inner]) => [key, walk(inner)]));
      return item;
    };
    return walk(value);
  }

  async resolve(value: PdfValue | undefined, depth = 0): Promise<PdfValue | undefined> {
    // A value that is no reference comes straight back, so callers can pass any entry without
    // knowing how it was stored. References nested inside a dictionary or list stay as they are.
    if (!isRef(value)) return value;
    // A reference may lead to another one. Nine in a row are followed, at depths 0 to 8, and the
    // tenth is taken for a loop.
    if (depth > 8) throw new MetadataError('The PDF refers to itself in a loop');
    const entry = this.xref.get(value.ref);
    // A reference to an unlisted object counts as null in a PDF, not as damage.
    if (!entry) return null;
    if (entry.type === 1) {
      const { value: found, owner } = await this.indirectAt(entry.offset);
      return this.resolve(this.decryptStrings(found, owner), depth + 1);
    }
    const container = await this.objectStream(entry.stream);
    const start = container.offsets.get(value.ref);
    if (start === undefined) return null;
    // Marked complete, since the last object may end exactly where the data does. There is no
    // larger window to try, so running out of bytes is reported as damage.
    const lexer = new PdfLexer(container.data, start, true);
    try {
      return this.resolve(lexer.value(), depth + 1);
    } catch (error) {
      if (error instanceof Truncated) throw new MetadataError('The PDF object stream is damaged');
      throw error;
    }
  }

  private async objectStream(number: number) {
    const cached = this.objectStreams.get(number);
    if (cached) return cached;
    const entry = this.xref.get(number);
    // An object stream has to lie in the file itself. Allowing one inside another could lead round
    // in circles.
    if (entry?.type !== 1) throw new MetadataError('The PDF object stream is missing');
    const { stream, owner } = await this.indirectAt(entry.offset);
    if (!stream) throw new MetadataError('The PDF object stream is damaged');
    // The owner is passed on so that the stream is decrypted as one piece, which is why resolve
    // doesn't decrypt the strings of objects found inside it.
    const data = await this.readStreamData(stream, owner);
    const count = Number(stream.dict.get('N') ?? 0);
    // The data starts with pairs of object number and offset, counted from First. With First 20,
    // the header "7 0 9 15" puts object 7 at 20 and object 9 at 35.
    const first = Number(stream.dict.get('First') ?? 0);
    const header = new PdfLexer(data, 0, true);
    const offsets = new Map<number, number>();
    try {
      for (let index = 0; index < count; index += 1) {
        const objectNumber = header.value();
        const at = header.value();
        if (typeof objectNumber === 'number' && typeof at === 'number') {
          offsets.set(objectNumber, first + at);
        }
      }
    } catch (error) {
      // A header shorter than N promises keeps the pairs read so far; the objects it lacks resolve
      // to null.
      if (!(error instanceof Truncated)) throw error;
    }
    const container = { data, offsets };
    this.objectStreams.set(number, container);
    return container;
  }

  /**
   * The first entry stays, because newer sections are read first; overwriting would bring back old
   * versions of an object.
   */
  private keep(number: number, entry: XrefEntry): void {
    if (!this.xref.has(number)) this.xref.set(number, entry);
  }

  /**
   * Same rule key by key: an older trailer only adds what the newer ones left out.
   */
  private mergeTrailer(dict: PdfDict): void {
    for (const [key, value] of dict) if (!this.trailer.has(key)) this.trailer.set(key, value);
  }

  private async readXrefTable(offset: number): Promise<PdfDict> {
    return this.parseAt(
      offset,
      (lexer) => {
        lexer.keyword();
        const entries: [number, XrefEntry][] = [];
        for (;;) {
          // Either "trailer" or the two numbers of another run of entries come next, and for
          // numbers keyword gives null without moving. If the window ends here, it is the value
          // call below that throws Truncated and asks for more.
          const word = lexer.keyword();
          if (word === 'trailer') break;
          if (word !== null) throw new MetadataError('The PDF cross-reference is damaged');
          const first = lexer.value();
          const count = lexer.value();
          if (typeof first !== 'number' || typeof count !== 'number') {
            throw new MetadataError('The PDF cross-reference is damaged');
          }
          for (let index = 0; index < count; index += 1) {
            const at = lexer.value();
            lexer.value();
            const kind = lexer.keyword();
            if (typeof at !== 'number')
              throw new MetadataError('The PDF cross-reference is damaged');
            // Entries don't carry their own number: it is counted from the start of the run, so
            // the third entry of a run starting at 10 is object 12.
            if (kind === 'n') entries.push([first + index, { type: 1, offset: at }]);
          }
        }
        const trailer = lexer.value();
        if (!isDict(trailer)) throw new MetadataError('The PDF trailer is damaged');
        // Entries are stored only after the trailer has been read, so a try that ran out of bytes
        // leaves nothing behind.
        for (const [number, entry] of entries) this.keep(number, entry);
        return trailer;
      },
      MAX_XREF_TABLE,
    );
  }

  private async readXrefStream(offset: number): Promise<PdfDict> {
    const { stream } = await this.indirectAt(offset);
    const type = stream?.dict.get('Type');
    if (!stream || !isName(type) || type.name !== 'XRef') {
      throw new MetadataError('The PDF cross-reference is damaged');
    }
    // No owner is given, so the data is taken as it is, without decryption.
    const data = await this.readStreamData(stream);
    const widths = stream.dict.get('W');
    if (!Array.isArray(widths) || widths.length < 3) {
      throw new MetadataError('The PDF cross-reference is damaged');
    }
    // W gives the byte widths of the three fields. With [1 2 1] a row has 4 bytes, and 01 04 D2 00
    // means type 1 at offset 4 * 256 + 210 = 1234.
    const [w1, w2, w3] = widths.map(Number) as [number, number, number];
    const size = Number(stream.dict.get('Size') ?? 0);
    const index = stream.dict.get('Index');
    // Index lists pairs of first number and count; without it there is one run from 0 to Size.
    const ranges = Array.isArray(index) ? index.map(Number) : [0, size];
    const rowLength = w1 + w2 + w3;
    const field = (at: number, width: number) => {
      let value = 0;
      // Multiplying instead of shifting keeps offsets above 32 bits intact.
      for (let i = 0; i < width; i += 1) value = value * 256 + (data[at + i] ?? 0);
      return value;
    };
    let at = 0;
    for (let range = 0; range + 1 < ranges.length; range += 2) {
      const start = ranges[range] ?? 0;
      const count = ranges[range + 1] ?? 0;
      // The position runs on from one range to the next, since the rows lie back to back. Too
      // large a count ends with the data.
      for (let i = 0; i < count && at + rowLength <= data.length; i += 1, at += rowLength) {
        // A type field of width 0 means that all rows are of type 1.
        const kind = w1 === 0 ? 1 : field(at, w1);
        const second = field(at + w1, w2);
        const third = field(at + w1 + w2, w3);
        if (kind === 1) this.keep(start + i, { type: 1, offset: second });
        else if (kind === 2) this.keep(start + i, { type: 2, stream: second, index: third });
      }
    }
    return stream.dict;
  }

  async open(): Promise<void> {
    const tailLength = Math.min(this.source.size, 2048);
    const tail = asciiText(
      await readExactly(this.source, this.source.size - tailLength, tailLength),
    );
    // The header may stand anywhere in the first 1024 bytes, so a file with some bytes in front of
    // it is still accepted.
    const head = asciiText(await readExactly(this.source, 0, Math.min(this.source.size, 1024)));
    if (!head.includes('%PDF-')) throw new MetadataError('Not a PDF file');
    // Anchored at the end, so that the last startxref counts, which is the one of the newest
    // update. Trailing zeros and white space are cut first, and a missing %%EOF is tolerated.
    const match = /startxref\s+(\d+)\s*(?:%%EOF)?\s*$/.exec(tail.replace(/[\0\s]+$/, ''));
    let offset = match?.[1] ? Number(match[1]) : NaN;
    // Offsets already visited; without them two sections naming each other in Prev would keep the
    // loop going for good.
    const seen = new Set<number>();
    while (
      Number.isFinite(offset) &&
      offset > 0 &&
      offset < this.source.size &&
      !seen.has(offset)
    ) {
      seen.add(offset);
      // A table begins with the word "xref"; a cross-reference stream begins with an object
      // number, for which keyword gives null.
      const startsTable = await this.parseAt(offset, (lexer) => lexer.keyword() === 'xref');
      const section = startsTable
        ? await this.readXrefTable(offset)
        : await this.readXrefStream(offset);
      // A hybrid file has a table and a stream for the same update. The stream is read after its
      // table and before Prev, so it fills the table's gaps but still goes before older sections.
      const hybrid = section.get('XRefStm');
      if (typeof hybrid === 'number' && !seen.has(hybrid)) {
        seen.add(hybrid);
        await this.readXrefStream(hybrid);
      }
      this.mergeTrailer(section);
      const previous = section.get('Prev');
      offset = typeof previous === 'number' ? previous : NaN;
    }
    if (!this.trailer.has('Root')) throw new MetadataError('The PDF has no readable trailer');
    // Has to wait for the whole chain, as the encryption dictionary is often an object to be
    // looked up. The decryptor is still null during that lookup, so the dictionary's own strings
    // are left as stored, which is right because they are not encrypted.
    if (this.trailer.has('Encrypt')) this.decryptor = await this.openEncryption();
  }

  get encrypted(): boolean {
    return this.trailer.has('Encrypt');
  }

  get readable(): boolean {
    return !this.encrypted || this.decryptor !== null;
  }

  // The key of a file that opens with the empty user password; null for any other.
  private async openEncryption(): Promise<PdfDecryptor | null> {
    const dict = await this.resolve(this.trailer.get('Encrypt'));
    if (!isDict(dict)) return null;
    const name = (value: PdfValue | undefined) => (isName(value) ? value.name : '');
    const bytes = (value: PdfValue | undefined) =>
      value instanceof Uint8Array ? value : new Uint8Array(0);
    const filters = dict.get('CF');
    const streamFilter = name(dict.get('StmF')) || 'Identity';
    const filter = isDict(filters) ? filters.get(streamFilter) : undefined;
    const version = Number(dict.get('V') ?? 0);
    // Below version 4 there are no named crypt filters, and V2 is passed on. From 4 on, StmF names
    // an entry in CF whose CFM is the method: StmF /StdCF with CFM /AESV2 gives "AESV2". Identity
    // or a missing entry gives "None".
    const method =
      version >= 4
        ? streamFilter === 'Identity'
          ? 'None'
          : name(isDict(filter) ? filter.get('CFM') : undefined) || 'None'
        : 'V2';
    const ids = this.trailer.get('ID');
    const userKey = dict.get('UE');
    return standardDecryptor({
      filter: name(dict.get('Filter')),
      version,
      revision: Number(dict.get('R') ?? 0),
      lengthBits: Number(dict.get('Length') ?? 40),
      owner: bytes(dict.get('O')),
      user: bytes(dict.get('U')),
      ...(userKey instanceof Uint8Array ? { userKey } : {}),
      permissions: Number(dict.get('P') ?? 0),
      encryptMetadata: dict.get('EncryptMetadata') !== false,
      method,
      fileId: bytes(Array.isArray(ids) ? ids[0] : undefined),
    });
  }
}

/**
 * open comes first, then the check for a key, and only then the texts: without the key they would
 * come out as noise. Title and author stay unset when there is no information dictionary.
 */
export async function readPdfMetadata(source: ByteSource): Promise<BookMetadata> {
  const pdf = new PdfFile(source);
  await pdf.open();
  const result: BookMetadata = {};
  // A file locked with a user password keeps its file name; its page count may still be read.
  if (!pdf.readable) return readPageCount(pdf, result).catch(() => result);
  const info = await pdf.resolve(pdf.trailer.get('Info'));
  if (isDict(info)) {
    result.title = cleanText(pdfText(await pdf.resolve(info.get('Title'))));
    result.author = cleanText(pdfText(await pdf.resolve(info.get('Author'))));
  }
  // A failure here is passed on, unlike for a locked file, where whatever is known is returned.
  return readPageCount(pdf, result);
}

/**
 * The Count at the root of the page tree is the total for the whole document, so the tree itself
 * needn't be walked. Each step may be a reference or a direct value, and a broken link leads to
 * undefined instead of an error.
 */
async function readPageCount(pdf: PdfFile, result: BookMetadata): Promise<BookMetadata> {
  const root = await pdf.resolve(pdf.trailer.get('Root'));
  const pages = isDict(root) ? await pdf.resolve(root.get('Pages')) : undefined;
  const count = isDict(pages) ? await pdf.resolve(pages.get('Count')) : undefined;
  // A count that is negative, fractional or no number is left out, so pages is either a usable
  // number or absent.
  if (typeof count === 'number' && Number.isInteger(count) && count >= 0) result.pages = count;
  return result;
}
