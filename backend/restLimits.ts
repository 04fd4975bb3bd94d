// What one caller of the REST API may take: requests at a time, and room in the database.
import { quoteIdent, RestError, type TableInfo } from './restQuery';

// Requests in progress per caller. A caller over its share is answered at once rather than
// queued, so that its requests never wait in front of anyone else's.
export class InFlightLimit {
  private readonly counts = new Map<string, number>();

  constructor(readonly limit: number) {}

  // The call that ends the request's turn, or null when the caller has no turn free.
  enter(caller: string): (() => void) | null {
    const count = this.counts.get(caller) ?? 0;
    if (count >= this.limit) return null;
    this.counts.set(caller, count + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const now = (this.counts.get(caller) ?? 1) - 1;
      if (now <= 0) this.counts.delete(caller);
      else this.counts.set(caller, now);
    };
  }
}

export function tooManyRequests(limit: number): RestError {
  return new RestError(
    429,
    'over_request_rate_limit',
    'Too many requests at once',
    `At most ${limit} requests of one user are handled at a time`,
    'Wait for the earlier requests to finish',
  );
}

export function storageFull(bytes: number, limit: number): RestError {
  return new RestError(
    413,
    '53100',
    'Storage limit reached',
    `The rows of this user would take ${bytes} bytes; at most ${limit} bytes may be stored`,
    'Delete older backups to make room',
  );
}

// Tables whose rows belong to a user, and so count against that user's storage.
export function countsStorage(table: TableInfo): boolean {
  return table.columns.includes('user_id');
}

// One user's inserts into a table run one after the other, so each sees what the one before stored.
export const STORAGE_LOCK =
  "select pg_advisory_xact_lock(hashtext('lumaro.storage'), hashtext($1))";

// Bytes a user's rows take as stored (compressed and out-of-line values at their stored size).
export function storageStatement(table: TableInfo): string {
  const sizes = table.columns
    .map((column) => `coalesce(pg_column_size(${quoteIdent(column)}), 0)`)
    .join(' + ');
  return `select coalesce(sum(${sizes}), 0)::bigint as bytes from public.${quoteIdent(table.name)} where user_id = $1`;
}
