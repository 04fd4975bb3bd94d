// Which addresses an e-mailed link may lead back to, matched like the hosted allow list.

// `**` matches anything; `*` and `?` stay within one host label or path segment ('.' and '/').
export function redirectPattern(pattern: string): RegExp {
  let source = '';
  for (let index = 0; index < pattern.length; index += 1) {
    const char = pattern.charAt(index);
    if (char === '*' && pattern[index + 1] === '*') {
      source += '.*';
      index += 1;
    } else if (char === '*') {
      source += '[^./]*';
    } else if (char === '?') {
      source += '[^./]';
    } else {
      source += char.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}

export class RedirectPolicy {
  private readonly patterns: RegExp[];
  private readonly siteHost: string;

  constructor(
    readonly siteUrl: string,
    patterns: readonly string[],
  ) {
    this.patterns = patterns.map(redirectPattern);
    this.siteHost = new URL(siteUrl).hostname;
  }

  isAllowed(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    // user:password@host could make a pattern's host part match a different host.
    if (url.username !== '' || url.password !== '') return false;
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === this.siteHost)
      return true;
    return this.patterns.some((pattern) => pattern.test(address));
  }

  // The requested address when allowed, else the site address.
  resolve(requested: string | null | undefined): string {
    if (requested && this.isAllowed(requested)) return requested;
    return this.siteUrl;
  }
}

// Adds parameters to an address, in its query or in its fragment.
export function withParams(
  address: string,
  params: Record<string, string>,
  inFragment: boolean,
): string {
  const url = new URL(address);
  if (inFragment) {
    url.hash = new URLSearchParams(params).toString();
  } else {
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  }
  return url.toString();
}
