// Downloads from a catalog straight into the kept-books store: streamed to the file under the
// same cap and time-out rules as feed loads (a bigger cap: books are larger, and a deadline and
// a slowest rate instead of the feeds' time-out), checked to be whole, then imported as a
// picked file would be. A download that fails, is cut short or is cancelled leaves nothing
// behind.
import {
  BodyStalledError,
  BodyTooLargeError,
  BodyTooSlowError,
  cappedChunks,
  declaredLength,
  describeBytes,
  seconds,
  type MinimumRate,
} from '../lib/cappedBody';
import type { Acquisition } from '../lib/opdsFeed';
import {
  CatalogError,
  explainFailure,
  requestCatalog,
  type CatalogCredentials,
} from '../lib/opdsClient';
import { bookFiles as defaultBookFiles } from '../platform/bookFiles';
import { abortError, type BookFiles, type KeptFile } from '../platform/bookFiles/types';
import type { ImageResizer } from '../platform/imageResize/types';
import { importBookFile, type ImportOutcome } from './libraryImport';

const MB = 1024 * 1024;

// The largest book a download may bring.
export const BOOK_DOWNLOAD_CAP = 1024 * MB;
// Longest pause in a download's stream before it is given up.
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30000;
// Slowest a download may arrive: a server that drips a byte now and then never pauses long.
export const DOWNLOAD_MIN_RATE: MinimumRate = { bytes: 64 * 1024, windowMs: 60000 };
// Longest a whole download may take, the wait for the answer included.
export const DOWNLOAD_DEADLINE_MS = 60 * 60 * 1000;

// Formats kept as zip archives: one is whole only when its zip directory reads.
const ZIP_BOOKS = ['epub', 'cbz'];

const EXTENSIONS: Record<string, string> = {
  EPUB: 'epub',
  PDF: 'pdf',
  TXT: 'txt',
  MOBI: 'mobi',
  AZW: 'azw',
  AZW3: 'azw3',
  FB2: 'fb2',
  CBZ: 'cbz',
  CBR: 'cbr',
};

// A file name for the book: its title (characters unsafe in names replaced) and the extension of
// its format, or the last part of the address when the format is unknown.
export function downloadFileName(title: string, acquisition: Acquisition): string {
  const base =
    title
      .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 100) || 'book';
  const extension = EXTENSIONS[acquisition.format];
  if (extension) return `${base}.${extension}`;
  const last = new URL(acquisition.href).pathname.split('/').pop() ?? '';
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(last);
  return match?.[1] ? `${base}.${match[1].toLowerCase()}` : base;
}

export interface DownloadProgress {
  received: number;
  // Zero when the server does not say.
  total: number;
}

export interface DownloadOptions {
  credentials?: CatalogCredentials;
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
  files?: BookFiles;
  resizer?: ImageResizer;
  cap?: number;
  idleTimeoutMs?: number;
  minRate?: MinimumRate;
  deadlineMs?: number;
}

function duration(ms: number): string {
  if (ms < 60000) return seconds(ms);
  const value = Number((ms / 60000).toFixed(1));
  return value === 1 ? '1 minute' : `${value} minutes`;
}

// A body shorter than the length the server declared; not judged when the HTTP client undid
// a Content-Encoding, as the declared length is then that of the encoded body.
function shortfall(response: Response, received: number): CatalogError | null {
  const declared = declaredLength(response);
  const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  if (declared === undefined || encoding !== 'identity' || received >= declared) return null;
  return new CatalogError(
    'incomplete',
    `The download ended early: ${describeBytes(received)} of ${describeBytes(declared)} arrived.`,
  );
}

// The connection was lost (not stopped by a rule of ours or a cancel).
function connectionLost(error: unknown, reading: AbortSignal): boolean {
  if (reading.aborted || error instanceof CatalogError) return false;
  return ![BodyTooLargeError, BodyStalledError, BodyTooSlowError].some(
    (kind) => error instanceof kind,
  );
}

// A zip-based book is whole only when its zip directory reads.
async function checkWhole(files: BookFiles, name: string, kept: KeptFile): Promise<void> {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  if (!ZIP_BOOKS.includes(extension)) return;
  const { checkZipDirectory } = await import('./bookMetadata/zip');
  try {
    await checkZipDirectory({
      size: kept.size,
      read: (offset, length) => files.read(kept.path, offset, length),
    });
  } catch {
    throw new CatalogError(
      'incomplete',
      `The download is not a whole ${extension.toUpperCase()} book: its zip directory could not be read, so it was not kept.`,
    );
  }
}

// Streams the acquisition into the store under the download rules; gives the kept file.
export async function keepDownload(
  name: string,
  acquisition: Acquisition,
  options: DownloadOptions = {},
): Promise<KeptFile> {
  const files = options.files ?? defaultBookFiles;
  const { signal } = options;
  // The user's cancel and the deadline both stop the download; only the first is a cancel.
  const stopper = new AbortController();
  const deadlineMs = options.deadlineMs ?? DOWNLOAD_DEADLINE_MS;
  let pastDeadline = false;
  const deadline = setTimeout(() => {
    pastDeadline = true;
    stopper.abort();
  }, deadlineMs);
  const onCancel = () => stopper.abort();
  if (signal?.aborted) stopper.abort();
  signal?.addEventListener('abort', onCancel);
  const stopped = (error: unknown): unknown => {
    if (pastDeadline) {
      return new CatalogError(
        'timeout',
        `The download did not finish within ${duration(deadlineMs)}, so it was given up.`,
      );
    }
    return signal?.aborted ? abortError() : error;
  };
  try {
    const {
      response,
      signal: reading,
      done,
    } = await requestCatalog(acquisition.href, '*/*', {
      ...(options.credentials ? { credentials: options.credentials } : {}),
      signal: stopper.signal,
    }).catch((error: unknown) => {
      throw stopped(error);
    });
    const total = declaredLength(response) ?? 0;
    // A failure while reading the body is the catalog's; any other is the store's own.
    let bodyFailure: unknown = null;
    async function* body(): AsyncGenerator<Uint8Array, void, undefined> {
      let received = 0;
      try {
        for await (const chunk of cappedChunks(response, {
          cap: options.cap ?? BOOK_DOWNLOAD_CAP,
          signal: reading,
          idleTimeoutMs: options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS,
          minRate: options.minRate ?? DOWNLOAD_MIN_RATE,
        })) {
          received += chunk.byteLength;
          yield chunk;
        }
        const short = shortfall(response, received);
        if (short) throw short;
      } catch (error) {
        // A connection lost before the declared length came is told as a download cut short.
        const lost = connectionLost(error, reading) ? shortfall(response, received) : null;
        bodyFailure = lost ?? error;
        throw bodyFailure;
      }
    }
    let kept: KeptFile;
    try {
      kept = await files.keepStream(name, body(), {
        total,
        signal: stopper.signal,
        onProgress: (received) => options.onProgress?.({ received, total }),
      });
    } catch (error) {
      if (pastDeadline || signal?.aborted) throw stopped(error);
      if (error !== bodyFailure) throw error;
      throw explainFailure(error, { timedOut: false, cancelled: false });
    } finally {
      done();
    }
    return kept;
  } finally {
    clearTimeout(deadline);
    signal?.removeEventListener('abort', onCancel);
  }
}

export async function downloadBook(
  title: string,
  acquisition: Acquisition,
  options: DownloadOptions = {},
): Promise<ImportOutcome> {
  const files = options.files ?? defaultBookFiles;
  const name = downloadFileName(title, acquisition);
  // The download takes the place of the copy a picked file gets.
  const downloading: BookFiles = {
    ...files,
    keep: () => keepDownload(name, acquisition, { ...options, files }),
  };
  return importBookFile(
    { name, uri: acquisition.href },
    {
      files: downloading,
      // A copy that is not whole is removed as any failed import's is.
      verify: (kept) => checkWhole(files, name, kept),
      ...(options.resizer ? { resizer: options.resizer } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    },
  );
}
