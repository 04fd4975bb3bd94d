// Addresses of the imported fonts the reader uses, opened once and kept while the app runs, so
// that the settings sent to the page can name them at once.
import { bookFiles } from '../../platform/bookFiles';
import type { BookFiles, OpenedFile } from '../../platform/bookFiles/types';
import type { ReaderFontFace } from '../../reader/protocol';
import { fontOfFamily } from './fontStore';

const opened = new Map<string, OpenedFile>();

// Opens the files of those families that are imported fonts; a missing file is left out.
export async function prepareFonts(
  families: readonly string[],
  files: BookFiles = bookFiles,
): Promise<void> {
  for (const family of families) {
    const font = fontOfFamily(family);
    if (!font || opened.has(font.path)) continue;
    const file = await files.open(font.path);
    if (file) opened.set(font.path, file);
  }
}

// The face the page loads for a family, once its file is open; null for any other family.
export function fontFace(family: string): ReaderFontFace | null {
  const font = fontOfFamily(family);
  const file = font ? opened.get(font.path) : undefined;
  return file ? { family, url: file.url } : null;
}

export function fontsOpened(families: readonly string[]): boolean {
  return families.every((family) => !fontOfFamily(family) || fontFace(family) !== null);
}

// Lets go of a deleted font's address.
export function closeFont(path: string): void {
  opened.get(path)?.release();
  opened.delete(path);
}
