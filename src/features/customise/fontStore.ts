// The user's own fonts: each file kept in the app's store under its content hash, its names
// read from the file, and the list of them in the configuration cache.
import { errorMessage } from '../../lib/errors';
import { isRecord } from '../../lib/json';
import { createMd5Hasher } from '../../lib/md5';
import { nowIso } from '../../lib/time';
import { bookFiles } from '../../platform/bookFiles';
import { FONTS_FOLDER, type BookFiles, type SourceFile } from '../../platform/bookFiles/types';
import { ConfigService } from '../../services/ConfigService';
import { readFontNames, type FontFormat } from './fontNames';

export const IMPORTED_FONTS_KEY = 'importedFonts';

// CJK fonts run to 20 MB and more; anything far past that is not a font to read with.
export const MAX_FONT_BYTES = 48 * 1024 * 1024;

export interface ImportedFont {
  // MD5 of the file.
  id: string;
  family: string;
  style: string;
  fullName: string;
  format: FontFormat;
  // "fonts/<md5>.<format>" in the store.
  path: string;
  fileName: string;
  size: number;
  addedAt: string;
}

const FORMATS: readonly string[] = ['ttf', 'otf', 'woff', 'woff2'];
const text = (value: unknown): value is string => typeof value === 'string';

function isImportedFont(value: unknown): value is ImportedFont {
  return (
    isRecord(value) &&
    text(value.id) &&
    /^[0-9a-f]{32}$/.test(value.id) &&
    text(value.family) &&
    value.family !== '' &&
    text(value.style) &&
    text(value.fullName) &&
    FORMATS.includes(value.format as string) &&
    value.path === fontPath(value.id, value.format as FontFormat) &&
    text(value.fileName) &&
    typeof value.size === 'number' &&
    text(value.addedAt)
  );
}

export const fontPath = (id: string, format: FontFormat) => `${FONTS_FOLDER}/${id}.${format}`;

// The fonts as stored, oldest first; an entry that does not read as one is left out.
export function listFonts(): ImportedFont[] {
  const stored = ConfigService.getItem(IMPORTED_FONTS_KEY);
  return Array.isArray(stored) ? stored.filter(isImportedFont) : [];
}

export const fontOfFamily = (family: string): ImportedFont | undefined =>
  listFonts().find((font) => font.family === family);

export class FontImportError extends Error {}

// Reads, checks and keeps a picked font. The same file imported again is the one kept already;
// another file of a family already there replaces it, as the reader picks fonts by family.
export async function importFont(
  source: SourceFile,
  files: BookFiles = bookFiles,
): Promise<ImportedFont> {
  let bytes: Uint8Array;
  try {
    bytes = await files.readSource(source, MAX_FONT_BYTES);
  } catch (error) {
    throw new FontImportError(`${source.name} could not be read: ${errorMessage(error)}`);
  }
  let names;
  try {
    names = await readFontNames(bytes);
  } catch (error) {
    throw new FontImportError(
      `${source.name} is not a font that can be used. ${errorMessage(error)}`,
    );
  }
  const hasher = await createMd5Hasher();
  hasher.update(bytes);
  const id = hasher.digest();
  const fonts = listFonts();
  const known = fonts.find((font) => font.id === id);
  if (known) return known;
  const font: ImportedFont = {
    id,
    ...names,
    path: fontPath(id, names.format),
    fileName: source.name,
    size: bytes.byteLength,
    addedAt: nowIso(),
  };
  await files.writeSmall(font.path, bytes);
  const replaced = fonts.filter((other) => other.family === font.family);
  ConfigService.setItem(IMPORTED_FONTS_KEY, [
    ...fonts.filter((other) => other.family !== font.family),
    font,
  ]);
  await Promise.all(replaced.map((other) => files.remove(other.path)));
  return font;
}

// Removes a font from the list and its file from the store.
export async function deleteFont(id: string, files: BookFiles = bookFiles): Promise<void> {
  const fonts = listFonts();
  const font = fonts.find((other) => other.id === id);
  if (!font) return;
  ConfigService.setItem(
    IMPORTED_FONTS_KEY,
    fonts.filter((other) => other.id !== id),
  );
  await files.remove(font.path);
}
