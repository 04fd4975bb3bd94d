// A catalog browser's sign-ins, each kept for the origin (scheme, host, port) it was given for:
// a request to any other origin goes without credentials.
import type { CatalogCredentials } from '../lib/opdsClient';

// The origin of an address; an address that has none stands for itself.
export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? url : origin;
  } catch {
    return url;
  }
}

export class CredentialsByOrigin {
  private readonly byOrigin = new Map<string, CatalogCredentials>();
  // Given before any address was known: for the first address opened.
  private pending: CatalogCredentials | undefined;

  constructor(first?: CatalogCredentials) {
    this.pending = first;
  }

  // Credentials for the next address opened, when none is known yet.
  setPending(credentials: CatalogCredentials): void {
    this.pending = credentials;
  }

  // An address is opened: pending credentials are now its origin's.
  opened(url: string): void {
    if (!this.pending) return;
    this.byOrigin.set(originOf(url), this.pending);
    this.pending = undefined;
  }

  set(url: string, credentials: CatalogCredentials): void {
    this.byOrigin.set(originOf(url), credentials);
  }

  get(url: string | undefined): CatalogCredentials | undefined {
    return url === undefined ? this.pending : this.byOrigin.get(originOf(url));
  }
}
