// The faces of the imported fonts the reader uses, by the addresses of their kept files.
import type { BookFiles } from '../../platform/bookFiles/types';
import type { ReaderFontFace } from '../../reader/protocol';
import { fontOfFamily } from './fontStore';
import { addressOf, closeAddress, openAddresses } from './storeAddresses';

// Opens the files of those families that are imported fonts; a missing file is left out.
export async function prepareFonts(families: readonly string[], files?: BookFiles): Promise<void> {
  const paths = families.flatMap((family) => fontOfFamily(family)?.path ?? []);
  await openAddresses(paths, files);
}

// The face the page loads for a family, once its file is open; null for any other family.
export function fontFace(family: string): ReaderFontFace | null {
  const font = fontOfFamily(family);
  const url = font ? addressOf(font.path) : null;
  return url ? { family, url } : null;
}

export function fontsOpened(families: readonly string[]): boolean {
  return families.every((family) => !fontOfFamily(family) || fontFace(family) !== null);
}

export const closeFont = closeAddress;
