// The Expo preset installs a TextDecoder that knows only UTF-8, as on the phone's engine. Code
// that runs in the reader page (a browser) gets Node's, which knows the legacy encodings too;
// Node 20 decodes "windows-1252" as Latin-1 (0x80-0x9F wrong), so that one goes through iconv-lite
// to match browsers.
import iconv from 'iconv-lite';
import { TextDecoder as NodeTextDecoder } from 'node:util';

const WINDOWS_1252 = new Set([
  'windows-1252',
  'latin1',
  'iso-8859-1',
  'ascii',
  'us-ascii',
  'cp1252',
]);

class BrowserLikeTextDecoder extends NodeTextDecoder {
  readonly #windows1252: boolean;
  constructor(label = 'utf-8', options?: { fatal?: boolean; ignoreBOM?: boolean }) {
    super(label, options);
    this.#windows1252 = WINDOWS_1252.has(label.trim().toLowerCase());
  }
  decode(
    input?: NodeJS.ArrayBufferView | ArrayBuffer | null,
    options?: { stream?: boolean },
  ): string {
    if (!this.#windows1252 || input === undefined || input === null) {
      return super.decode(input ?? undefined, options);
    }
    const bytes = ArrayBuffer.isView(input)
      ? Buffer.from(input.buffer, input.byteOffset, input.byteLength)
      : Buffer.from(input);
    return iconv.decode(bytes, 'windows-1252');
  }
}

export function installFullTextDecoder(): void {
  const original = globalThis.TextDecoder;
  beforeAll(() => {
    globalThis.TextDecoder = BrowserLikeTextDecoder as unknown as typeof TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = original;
  });
}
