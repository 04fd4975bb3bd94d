import iconv from 'iconv-lite';

import { latin1Text } from './latin1';

// Text decoding that works where the engine's TextDecoder knows only UTF-8 (as on the phone):
// the legacy encodings go through iconv-lite there.

export interface StreamDecoder {
  write(bytes: Uint8Array): string;
}

function platformDecoder(encoding: string): TextDecoder | null {
  try {
    return new TextDecoder(encoding);
  } catch {
    return null;
  }
}

// A decoder for the named encoding; UTF-8 when the name is unknown everywhere.
export function streamDecoder(encoding: string): StreamDecoder {
  const label = encoding.trim().toLowerCase();
  const native = platformDecoder(label);
  if (native) return { write: (bytes) => native.decode(bytes, { stream: true }) };
  if (iconv.encodingExists(label)) {
    try {
      const decoder = iconv.getDecoder(label);
      return { write: (bytes) => decoder.write(bytes as Buffer) };
    } catch {
      // Falls through to UTF-8.
    }
  }
  const utf8 = new TextDecoder('utf-8');
  return { write: (bytes) => utf8.decode(bytes, { stream: true }) };
}

export function decodeText(bytes: Uint8Array, encoding: string): string {
  if (encoding === 'latin1') return latin1Text(bytes);
  return streamDecoder(encoding).write(bytes);
}
