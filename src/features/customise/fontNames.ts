// The names a font file gives itself, read from its name table: TrueType and OpenType files as
// they are, WOFF through zlib, WOFF2 through Brotli (loaded only for such a file). Every offset
// is checked against the bytes there are: a damaged file is an error, never a wrong read.
import { unzlibSync } from 'fflate';

export type FontFormat = 'ttf' | 'otf' | 'woff' | 'woff2';

export interface FontNames {
  format: FontFormat;
  family: string;
  style: string;
  fullName: string;
}

export class FontFileError extends Error {}

const damaged = (what: string) => new FontFileError(`The font file is damaged: ${what}.`);

class Bytes {
  constructor(readonly data: Uint8Array) {}
  private check(at: number, length: number): void {
    if (at < 0 || length < 0 || at + length > this.data.byteLength) throw damaged('it ends early');
  }
  u8(at: number): number {
    this.check(at, 1);
    return this.data[at]!;
  }
  u16(at: number): number {
    this.check(at, 2);
    return (this.data[at]! << 8) | this.data[at + 1]!;
  }
  u32(at: number): number {
    this.check(at, 4);
    return this.u16(at) * 0x10000 + this.u16(at + 2);
  }
  tag(at: number): string {
    this.check(at, 4);
    return String.fromCharCode(...this.data.subarray(at, at + 4));
  }
  slice(at: number, length: number): Uint8Array {
    this.check(at, length);
    return this.data.subarray(at, at + length);
  }
}

const TTF_TAGS = new Set(['\u0000\u0001\u0000\u0000', 'true', 'typ1']);

// The format from the first four bytes; null when they are no font's.
export function fontFormatOf(bytes: Uint8Array): FontFormat | 'collection' | null {
  if (bytes.byteLength < 4) return null;
  const tag = new Bytes(bytes).tag(0);
  if (TTF_TAGS.has(tag)) return 'ttf';
  if (tag === 'OTTO') return 'otf';
  if (tag === 'wOFF') return 'woff';
  if (tag === 'wOF2') return 'woff2';
  if (tag === 'ttcf') return 'collection';
  return null;
}

// The name table of a plain font (sfnt) starting at `base`.
function sfntNameTable(font: Bytes, base: number): Uint8Array {
  const count = font.u16(base + 4);
  for (let i = 0; i < count; i += 1) {
    const record = base + 12 + i * 16;
    if (font.tag(record) === 'name') return font.slice(font.u32(record + 8), font.u32(record + 12));
  }
  throw damaged('it has no name table');
}

function woffNameTable(font: Bytes): Uint8Array {
  const count = font.u16(12);
  for (let i = 0; i < count; i += 1) {
    const record = 44 + i * 20;
    if (font.tag(record) !== 'name') continue;
    const stored = font.slice(font.u32(record + 4), font.u32(record + 8));
    const length = font.u32(record + 12);
    if (stored.byteLength === length) return stored;
    try {
      const table = unzlibSync(stored);
      if (table.byteLength !== length) throw damaged('its name table has the wrong size');
      return table;
    } catch (error) {
      if (error instanceof FontFileError) throw error;
      throw damaged('its name table does not unpack');
    }
  }
  throw damaged('it has no name table');
}

// WOFF2's table tags by their index in the flags byte.
const WOFF2_TAGS =
  'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp ' +
  'hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL ' +
  'SVG  sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx ' +
  'opbd prop trak Zapf Silf Glat Gloc Feat Sill';

function woff2Tag(index: number): string {
  return WOFF2_TAGS.slice(index * 5, index * 5 + 4);
}

// A variable-length number of WOFF2's directory; gives the value and the next offset.
function base128(font: Bytes, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i += 1) {
    const byte = font.u8(at + i);
    if (i === 0 && byte === 0x80) throw damaged('a length has leading zeros');
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, at + i + 1];
  }
  throw damaged('a length is too long');
}

async function woff2NameTable(font: Bytes): Promise<Uint8Array> {
  if (font.tag(4) === 'ttcf') throw new FontFileError('Font collections are not supported.');
  const count = font.u16(12);
  const compressedSize = font.u32(20);
  let at = 48;
  let offset = 0;
  let name: { offset: number; length: number } | null = null;
  for (let i = 0; i < count; i += 1) {
    const flags = font.u8(at);
    at += 1;
    let tag: string;
    if ((flags & 0x3f) === 63) {
      tag = font.tag(at);
      at += 4;
    } else tag = woff2Tag(flags & 0x3f);
    const [length, next] = base128(font, at);
    at = next;
    const version = flags >> 6;
    // glyf and loca are transformed at version 0, every other table at any other version.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    let stored = length;
    if (transformed) [stored, at] = base128(font, at);
    if (tag === 'name') name = { offset, length: stored };
    offset += stored;
  }
  if (!name) throw damaged('it has no name table');
  const stream = font.slice(at, compressedSize);
  const { decompress } = await import('brotli/decompress');
  let tables: Uint8Array;
  try {
    tables = decompress(stream, offset);
  } catch {
    throw damaged('its tables do not unpack');
  }
  if (tables.byteLength < name.offset + name.length) throw damaged('its tables end early');
  return tables.subarray(name.offset, name.offset + name.length);
}

// Mac Roman's upper half, for names only the Macintosh platform gives.
const MAC_ROMAN =
  'ÄÅÇÉÑÖÜáàâäãåçéèêëíìîïñóòôöõúùûü†°¢£§•¶ß®©™´¨≠ÆØ∞±≤≥¥µ∂∑∏π∫ªºΩæø¿¡¬√ƒ≈∆«»… ÀÃÕŒœ–—“”‘’÷◊ÿŸ⁄€‹›ﬁﬂ‡·‚„‰ÂÊÁËÈÍÎÏÌÓÔ\uF8FFÒÚÛÙıˆ˜¯˘˙˚¸˝˛ˇ';

function decodeName(bytes: Uint8Array, platform: number): string {
  if (platform === 1) {
    return Array.from(bytes, (b) => (b < 128 ? String.fromCharCode(b) : MAC_ROMAN[b - 128]!)).join(
      '',
    );
  }
  let text = '';
  for (let i = 0; i + 1 < bytes.byteLength; i += 2) {
    text += String.fromCharCode((bytes[i]! << 8) | bytes[i + 1]!);
  }
  return text;
}

interface NameRecord {
  platform: number;
  encoding: number;
  language: number;
  id: number;
  text: string;
}

// Windows English first, then any Unicode record, then Macintosh Roman.
function rank(record: NameRecord): number {
  if (record.platform === 3 && record.language === 0x409) return 0;
  if (record.platform === 3 || record.platform === 0) return 1;
  return 2;
}

export function readNameTable(table: Uint8Array): Omit<FontNames, 'format'> {
  const names = new Bytes(table);
  const count = names.u16(2);
  const strings = names.u16(4);
  const records: NameRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    const at = 6 + i * 12;
    const platform = names.u16(at);
    const encoding = names.u16(at + 2);
    // Windows symbol, Unicode BMP and full repertoire; Unicode platform; Macintosh Roman.
    const readable =
      (platform === 3 && (encoding === 0 || encoding === 1 || encoding === 10)) ||
      platform === 0 ||
      (platform === 1 && encoding === 0);
    if (!readable) continue;
    const length = names.u16(at + 8);
    const bytes = names.slice(strings + names.u16(at + 10), length);
    const text = decodeName(bytes, platform)
      .replace(/\u0000/g, '')
      .trim();
    if (text === '') continue;
    records.push({ platform, encoding, language: names.u16(at + 4), id: names.u16(at + 6), text });
  }
  const best = (...ids: number[]): string | null => {
    for (const id of ids) {
      const found = records.filter((r) => r.id === id).sort((a, b) => rank(a) - rank(b))[0];
      if (found) return found.text;
    }
    return null;
  };
  // The typographic family (16) groups the weights that the legacy family (1) splits.
  const family = best(16, 1);
  if (!family) throw damaged('it names no family');
  const style = best(17, 2) ?? 'Regular';
  return { family, style, fullName: best(4) ?? `${family} ${style}` };
}

// The font's names; a file that is no font, or whose tables cannot be read, is an error.
export async function readFontNames(data: Uint8Array): Promise<FontNames> {
  const format = fontFormatOf(data);
  if (format === null) throw new FontFileError('This is not a TrueType, OpenType or WOFF font.');
  if (format === 'collection') throw new FontFileError('Font collections are not supported.');
  const font = new Bytes(data);
  let table: Uint8Array;
  if (format === 'woff') table = woffNameTable(font);
  else if (format === 'woff2') table = await woff2NameTable(font);
  else table = sfntNameTable(font, 0);
  return { format, ...readNameTable(table) };
}
