// Books opened from other apps: the system hands the app a file address (iOS a file:// copy in
// the inbox, Android a content:// or file:// address). The file is imported as the shelf
// imports a picked one (kept, matched by content) and the reader opens it.
import { errorMessage } from '../lib/errors';
import { logError } from '../lib/log';
import { incomingFiles as defaultIncomingFiles } from '../platform/incomingFile';
import type { IncomingFileFacts, IncomingFiles } from '../platform/incomingFile/types';
import { getFileExtension, isRecognisedBookFormat, type PickedFile } from './bookImport';
import { importBookFile, type ImportOutcome } from './libraryImport';

// The types senders give book files, and the format each stands for.
export const BOOK_MIME_TYPES: Readonly<Record<string, string>> = {
  'application/epub+zip': 'epub',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'text/html': 'html',
  'application/xhtml+xml': 'xhtml',
  'application/xml': 'xml',
  'text/xml': 'xml',
  'text/markdown': 'md',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/x-mobipocket-ebook': 'mobi',
  'application/vnd.amazon.ebook': 'azw',
  'application/vnd.amazon.mobi8-ebook': 'azw3',
  'application/x-mobi8-ebook': 'azw3',
  'application/x-fictionbook+xml': 'fb2',
  'application/x-fictionbook': 'fb2',
  'multipart/related': 'mhtml',
  'application/x-mimearchive': 'mhtml',
  'application/vnd.comicbook+zip': 'cbz',
  'application/x-cbz': 'cbz',
  'application/vnd.comicbook-rar': 'cbr',
  'application/x-cbr': 'cbr',
  'application/x-cbt': 'cbt',
  'application/x-cb7': 'cb7',
};

const FILE_ADDRESS = /^(file|content):\/\//i;

export function isIncomingFileAddress(url: string): boolean {
  return FILE_ADDRESS.test(url);
}

// The last segment of the address as a plain file name: no folders, no control characters.
function nameInAddress(url: string): string {
  const path = url.replace(/[?#].*$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  return name.replace(/[\u0000-\u001f\u007f/\\:]/g, '_').trim();
}

const mimeFormat = (mimeType: string | null) =>
  mimeType ? BOOK_MIME_TYPES[mimeType.split(';')[0]?.trim().toLowerCase() ?? ''] : undefined;

// The handed-over file as the import takes a picked one. A name without a book extension
// (content addresses often end in a number) gets the one its type stands for.
export function incomingBookFile(url: string, facts: IncomingFileFacts): PickedFile {
  let name = nameInAddress(url);
  const format = mimeFormat(facts.mimeType);
  if (!isRecognisedBookFormat(getFileExtension(name)) && format) {
    name = `${name || 'Book'}.${format}`;
  }
  return {
    name: name || 'Book',
    uri: url,
    ...(facts.size !== null ? { size: facts.size } : {}),
    ...(facts.mimeType ? { mimeType: facts.mimeType } : {}),
  };
}

export type IncomingResult =
  { kind: 'opened'; bookKey: string; outcome: ImportOutcome } | { kind: 'failed'; message: string };

export interface IncomingDeps {
  files: IncomingFiles;
  importFile: (picked: PickedFile) => Promise<ImportOutcome>;
}

const defaultDeps: IncomingDeps = { files: defaultIncomingFiles, importFile: importBookFile };

export async function importIncomingBook(
  url: string,
  deps: IncomingDeps = defaultDeps,
): Promise<IncomingResult> {
  const picked = incomingBookFile(url, deps.files.describe(url));
  const outcome = await deps.importFile(picked);
  if ((outcome.status === 'added' || outcome.status === 'existing') && outcome.book) {
    deps.files.release(url);
    return { kind: 'opened', bookKey: outcome.book.key, outcome };
  }
  return {
    kind: 'failed',
    message: `"${picked.name}" could not be opened: ${outcome.message ?? outcome.status}`,
  };
}

export const readerPathOf = (bookKey: string) => `/reader?book=${encodeURIComponent(bookKey)}`;

// The route an address the system opens the app with leads to: a handed-over book opens in the
// reader once imported, one that cannot be imported leaves the app on the shelf; any other
// address (an app link) is the router's.
export async function routeForSystemAddress(
  path: string,
  deps: IncomingDeps = defaultDeps,
): Promise<string> {
  if (!isIncomingFileAddress(path)) return path;
  try {
    const result = await importIncomingBook(path, deps);
    if (result.kind === 'opened') return readerPathOf(result.bookKey);
    logError('IncomingBooks', result.message);
  } catch (error) {
    logError('IncomingBooks', `A book handed over could not be imported: ${errorMessage(error)}`);
  }
  return '/shelf';
}
