// Why a call to the backend failed, for code that branches on it. The message stays what the
// user reads; the kind is derived here, in one place, from what the client answered. (No import
// of the client library: it loads on first use, off the start-up path.)
export type FailureKind =
  'not-signed-in' | 'unauthorised' | 'not-found' | 'cannot-connect' | 'server' | 'refused';

export class BackendFailure extends Error {
  override name = 'BackendFailure';

  constructor(
    message: string,
    readonly kind: FailureKind,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

// Codes of the data API for a token that is expired or not valid, and for a single row asked
// for that is not there.
const TOKEN_CODES = new Set(['PGRST301', 'PGRST302', 'PGRST303']);
const NO_ROW_CODE = 'PGRST116';

// The kind of a failed answer from its HTTP status (0 when no answer came) and the backend's code.
export function failureKind(status: number, code?: string): FailureKind {
  if (status === 0) return 'cannot-connect';
  if (status === 401 || status === 403 || (code !== undefined && TOKEN_CODES.has(code))) {
    return 'unauthorised';
  }
  if (status === 404 || code === NO_ROW_CODE) return 'not-found';
  if (status >= 500) return 'server';
  return 'refused';
}

// The kind of a failure the sign-in client reported or threw: its errors carry a name and,
// when they come from an answer, its status (0 when none came).
export function authFailureKind(error: unknown): FailureKind {
  if (typeof error !== 'object' || error === null) return 'refused';
  const { name, status, code } = error as { name?: unknown; status?: unknown; code?: unknown };
  if (name === 'AuthSessionMissingError') return 'not-signed-in';
  if (typeof status === 'number') {
    return failureKind(status, typeof code === 'string' ? code : undefined);
  }
  return 'refused';
}
