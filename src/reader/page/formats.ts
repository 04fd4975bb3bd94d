// Which engine reads which recognised format; the rest are named in a clear message.
export type EngineKind = 'foliate' | 'pdf' | 'text';

const ENGINES: Record<string, EngineKind> = {
  epub: 'foliate',
  mobi: 'foliate',
  azw: 'foliate',
  azw3: 'foliate',
  fb2: 'foliate',
  fbz: 'foliate',
  cbz: 'foliate',
  pdf: 'pdf',
  txt: 'text',
  md: 'text',
};

// Media types foliate recognises some formats by (it also looks at the name).
export const FOLIATE_TYPES: Record<string, string> = {
  epub: 'application/epub+zip',
  cbz: 'application/vnd.comicbook+zip',
  fb2: 'application/x-fictionbook+xml',
  fbz: 'application/x-zip-compressed-fb2',
  mobi: 'application/x-mobipocket-ebook',
  azw: 'application/vnd.amazon.ebook',
  azw3: 'application/vnd.amazon.ebook',
};

export function normalizeFormat(format: string): string {
  return format.trim().toLowerCase().replace(/^\./, '');
}

export function engineFor(format: string): EngineKind | null {
  return ENGINES[normalizeFormat(format)] ?? null;
}

export function unsupportedMessage(format: string): string {
  const name = normalizeFormat(format);
  if (name === '') return 'This book has no format the reader knows, so it cannot be opened.';
  return `${name.toUpperCase()} books cannot be opened in the reader yet.`;
}
