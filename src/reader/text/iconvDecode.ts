// Decoding through iconv-lite, for engines whose TextDecoder knows only UTF-8.
import iconv from 'iconv-lite';
import type { FallbackDecoder } from './decode';
import { UnknownEncodingError } from './plainText';

export const iconvDecode: FallbackDecoder = (bytes, charset) => {
  if (!iconv.encodingExists(charset)) {
    throw new UnknownEncodingError(`The text is in ${charset}, which this device cannot decode.`);
  }
  return iconv.decode(bytes as unknown as Buffer, charset);
};
