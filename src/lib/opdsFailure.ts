// How a catalog request failed, in words a reader understands, with a kind to switch on.
export type CatalogFailureKind =
  | 'no-scheme'
  | 'unsupported-scheme'
  | 'not-catalog'
  | 'needs-credentials'
  | 'wrong-credentials'
  | 'browser-blocked'
  | 'unreachable'
  | 'timeout'
  | 'too-large'
  | 'incomplete'
  | 'status'
  | 'cancelled';

export class CatalogError extends Error {
  readonly kind: CatalogFailureKind;
  readonly status?: number;

  constructor(kind: CatalogFailureKind, message: string, status?: number) {
    super(message);
    this.name = 'CatalogError';
    this.kind = kind;
    if (status !== undefined) this.status = status;
  }
}

export const NOT_A_CATALOG = 'This address is not an OPDS catalog';
