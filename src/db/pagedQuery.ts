// Loads the rows of an ordered query a page at a time: a small first page, so the first screen of
// rows can show while the rest is still being read, then pages that grow until every row is in.
// The database does the ordering; each page is the query's own LIMIT / OFFSET slice.

export interface PageSlice {
  limit: number;
  offset: number;
}

export type PageQuery<T> = (slice: PageSlice) => Promise<T[]>;

export interface PagedLoadOptions {
  // Rows of the first page: about a screen of them.
  firstPage?: number;
  // Each later page is this many times the one before, up to `largestPage` rows.
  growth?: number;
  largestPage?: number;
}

export interface PagedLoadHandlers<T> {
  // Every row loaded so far, in query order; `complete` once the last page has arrived.
  onRows: (rows: T[], complete: boolean) => void;
  // The page that failed ends the load; no page is asked for after it.
  onError: (error: unknown) => void;
}

export interface PagedLoad {
  // Stops the load: no handler runs after it, and no further page is asked for.
  cancel: () => void;
  // Settles when the load has ended, by its last page, an error or a cancel.
  done: Promise<void>;
}

export const FIRST_PAGE_ROWS = 60;
const PAGE_GROWTH = 8;
const LARGEST_PAGE_ROWS = 25_000;

export function pageSizes(options: PagedLoadOptions = {}): (page: number) => number {
  const first = options.firstPage ?? FIRST_PAGE_ROWS;
  const growth = options.growth ?? PAGE_GROWTH;
  const largest = options.largestPage ?? LARGEST_PAGE_ROWS;
  if (!(first >= 1 && growth >= 1 && largest >= first)) throw new Error('Invalid page sizes');
  return (page) => Math.min(largest, Math.floor(first * growth ** page));
}

export function loadPaged<T>(
  query: PageQuery<T>,
  handlers: PagedLoadHandlers<T>,
  options: PagedLoadOptions = {},
): PagedLoad {
  const sizeOf = pageSizes(options);
  let cancelled = false;
  const run = async () => {
    let rows: T[] = [];
    for (let page = 0; ; page += 1) {
      const limit = sizeOf(page);
      let slice: T[];
      try {
        slice = await query({ limit, offset: rows.length });
      } catch (error) {
        if (!cancelled) handlers.onError(error);
        return;
      }
      if (cancelled) return;
      // A short page is the last one.
      const complete = slice.length < limit;
      rows = rows.concat(slice);
      handlers.onRows(rows, complete);
      if (complete) return;
    }
  };
  return {
    cancel: () => {
      cancelled = true;
    },
    done: run(),
  };
}
