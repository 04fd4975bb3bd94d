// What the engine exchanges with the backend, apart from how it travels.
export const RECORD_FORMAT = 1;
export const RECORD_COLUMNS_TEXT = 'kind, key, payload, deleted, device_id, hlc, format, change_no';

export interface RemoteRecord {
  kind: unknown;
  key: unknown;
  payload: unknown;
  deleted: unknown;
  device_id: unknown;
  hlc: unknown;
  format: unknown;
  change_no: unknown;
}

export interface OutgoingRecord {
  kind: string;
  key: string;
  payload: unknown;
  deleted: boolean;
  device_id: string;
  hlc: string;
  format: number;
}

export interface AcceptedRecord {
  kind: string;
  key: string;
  hlc: string;
}

export interface SyncTransport {
  // The signed-in user whose records these are.
  readonly account: string;
  // The changes after `after`, in change-number order, at most `limit`.
  pull(after: number, limit: number): Promise<RemoteRecord[]>;
  // The rows the backend took; one it kept its own newer version of is not among them.
  push(records: OutgoingRecord[]): Promise<AcceptedRecord[]>;
}

export type SyncFailureKind = 'signed-out' | 'expired' | 'unreachable' | 'quota' | 'refused';

export class SyncFailure extends Error {
  override name = 'SyncFailure';

  constructor(
    readonly kind: SyncFailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
