// Downloads from a catalog straight into the kept-books store: streamed to the file under the
// same cap and time-out rules as feed loads (a bigger cap: books are larger), then imported as a
// picked file would be. A download that fails or is cancelled leaves nothing behind.
import { cappedChunks, declaredLength } from '../lib/cappedBody';
import type { Acquisition } from '../lib/opdsFeed';
import { explainFailure, requestCatalog, type CatalogCredentials } from '../lib/opdsClient';
import { bookFiles as defaultBookFiles } from '../platform/bookFiles';
import { abortError, type BookFiles, type KeptFile } from '../platform/bookFiles/types';
import type { ImageResizer } from '../platform/imageResize/types';
import { importBookFile, type ImportOutcome } from './libraryImport';

const MB = 1024 * 1024;

// The largest book a download may bring.
export const BOOK_DOWNLOAD_CAP = 1024 * MB;
// Longest pause in a download's stream before it is given up.
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30000;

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
}

// Streams the acquisition into the store under the download rules; gives the kept file.
export async function keepDownload(
  name: string,
  acquisition: Acquisition,
  options: DownloadOptions = {},
): Promise<KeptFile> {
  const files = options.files ?? defaultBookFiles;
  const { signal } = options;
  const {
    response,
    signal: reading,
    done,
  } = await requestCatalog(acquisition.href, '*/*', {
    ...(options.credentials ? { credentials: options.credentials } : {}),
    ...(signal ? { signal } : {}),
  }).catch((error: unknown) => {
    throw signal?.aborted ? abortError() : error;
  });
  const total = declaredLength(response) ?? 0;
  // A failure while reading the body is the catalog's; any other is the store's own.
  let bodyFailure: unknown = null;
  async function* body(): AsyncGenerator<Uint8Array, void, undefined> {
    try {
      yield* cappedChunks(response, {
        cap: options.cap ?? BOOK_DOWNLOAD_CAP,
        signal: reading,
        idleTimeoutMs: options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS,
      });
    } catch (error) {
      bodyFailure = error;
      throw error;
    }
  }
  try {
    return await files.keepStream(name, body(), {
      total,
      ...(signal ? { signal } : {}),
      onProgress: (received) => options.onProgress?.({ received, total }),
    });
  } catch (error) {
    if (signal?.aborted) throw abortError();
    if (error !== bodyFailure) throw error;
    throw explainFailure(error, { timedOut: false, cancelled: false });
  } finally {
    done();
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
      ...(options.resizer ? { resizer: options.resizer } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    },
  );
}
