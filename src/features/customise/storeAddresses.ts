// Addresses of kept files the reader page loads (fonts, background images), opened once and kept
// while the app runs, so that the settings sent to the page can name them at once.
import { bookFiles } from '../../platform/bookFiles';
import type { BookFiles, OpenedFile } from '../../platform/bookFiles/types';

const opened = new Map<string, OpenedFile>();

// Opens those of the paths not open yet; a missing file is left out.
export async function openAddresses(
  paths: readonly string[],
  files: BookFiles = bookFiles,
): Promise<void> {
  for (const path of paths) {
    if (opened.has(path)) continue;
    const file = await files.open(path);
    if (file) opened.set(path, file);
  }
}

export const addressOf = (path: string): string | null => opened.get(path)?.url ?? null;

// Lets go of a deleted file's address.
export function closeAddress(path: string): void {
  opened.get(path)?.release();
  opened.delete(path);
}
