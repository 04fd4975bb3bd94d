// Books from a drive into the kept-books store, under the catalog-download rules (counted
// stream, size cap, idle time-out, MD5, duplicates, zip check), one after another with one
// progress over all of them. Each file's address is made from the folder and its plain name,
// never from what the listing said.
import { getFileExtension, isRecognisedBookFormat } from '../../services/bookImport';
import { downloadBook } from '../../services/downloads';
import type { ImportOutcome } from '../../services/libraryImport';
import { driveUrl, type DriveTarget } from './davClient';
import type { DavEntry } from './davListing';

// A file of a format the app opens.
export const isBookEntry = (entry: DavEntry): boolean =>
  !entry.folder && isRecognisedBookFormat(getFileExtension(entry.name));

export interface DriveImportProgress {
  // The file being downloaded, counted from 1.
  file: number;
  files: number;
  name: string;
  // Bytes of all files so far, against the sum of the sizes the listing gave.
  done: number;
  total: number;
}

export interface DriveImportOptions {
  signal?: AbortSignal;
  onProgress?: (progress: DriveImportProgress) => void;
}

export async function importFromDrive(
  target: DriveTarget,
  folder: readonly string[],
  entries: readonly DavEntry[],
  options: DriveImportOptions = {},
): Promise<ImportOutcome[]> {
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  const outcomes: ImportOutcome[] = [];
  let before = 0;
  for (const [index, entry] of entries.entries()) {
    if (options.signal?.aborted) {
      outcomes.push({ name: entry.name, status: 'cancelled' });
      continue;
    }
    const report = (received: number) =>
      options.onProgress?.({
        file: index + 1,
        files: entries.length,
        name: entry.name,
        done: before + received,
        total: Math.max(total, before + received),
      });
    report(0);
    const extension = getFileExtension(entry.name);
    const title = entry.name.slice(0, entry.name.length - extension.length - 1) || entry.name;
    const outcome = await downloadBook(
      title,
      {
        href: driveUrl(target.address, [...folder, entry.name], false),
        rel: 'http://opds-spec.org/acquisition',
        format: extension.toUpperCase(),
        type: '',
      },
      {
        ...(target.credentials ? { credentials: target.credentials } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
        onProgress: ({ received }) => report(received),
      },
    );
    outcomes.push({ ...outcome, name: entry.name });
    before += entry.size;
    report(0);
  }
  return outcomes;
}
