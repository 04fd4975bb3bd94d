// Decodes a plain-text file to a string with LF line ends, at once or piece by piece.
import {
  bomEncoding,
  detectEncoding,
  detectorEncoding,
  mostlyUtf8,
  DETECTOR_SAMPLE_BYTES,
  UnknownEncodingError,
  type DetectedEncoding,
} from './encoding';
import { normalizeLineEnds, supportsEncoding } from './plainText';

// Decoder for an encoding the platform's TextDecoder lacks (the phone's engine may have few).
export type FallbackDecoder = (bytes: Uint8Array, charset: string) => string;

export { normalizeLineEnds, supportsEncoding } from './plainText';

export interface DecodedText {
  text: string;
  encoding: DetectedEncoding;
}

export interface DecodeOptions {
  // The charset found when the book was first opened; used as it is.
  storedCharset?: string;
  fallback?: FallbackDecoder;
  // Bytes decoded per step.
  chunkBytes?: number;
  // The encoding found already (for example from the file's first part).
  encoding?: DetectedEncoding;
}

function storedEncoding(bytes: Uint8Array, stored: string): DetectedEncoding {
  const bom = bomEncoding(bytes);
  const bomLength = bom && bom.charset === stored ? bom.bomLength : 0;
  return { charset: stored, bomLength, source: 'stored' };
}

export function startEncoding(bytes: Uint8Array, storedCharset?: string): DetectedEncoding {
  const stored = storedCharset?.trim().toLowerCase();
  return stored ? storedEncoding(bytes, stored) : detectEncoding(bytes);
}

const CHUNK_BYTES = 1 << 20;

// Decodes step by step: each step gives the next text with LF line ends (a CR at the end of a
// step waits for the next one, as it may start a CR LF). A file taken for UTF-8 from its start
// that stops being UTF-8 later is detected again and decoded from the start in what it is.
export class TextFileDecoder {
  encoding: DetectedEncoding;
  private offset: number;
  private decoder: TextDecoder | null = null;
  private pendingCr = '';
  private restarted = false;
  // Bytes decoded by the next steps (may be changed between steps).
  chunkBytes: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly options: DecodeOptions = {},
  ) {
    this.encoding = options.encoding ?? startEncoding(bytes, options.storedCharset);
    this.offset = this.encoding.bomLength;
    this.chunkBytes = options.chunkBytes ?? CHUNK_BYTES;
  }

  get done(): boolean {
    return this.offset >= this.bytes.length && this.pendingCr === '';
  }

  get bytesRead(): number {
    return this.offset;
  }

  // True when the decoding had to start over (the text before is to be thrown away).
  get restartedNow(): boolean {
    const value = this.restarted;
    this.restarted = false;
    return value;
  }

  private makeDecoder(): TextDecoder | null {
    const { charset, source } = this.encoding;
    if (!supportsEncoding(charset)) return null;
    // Text taken for UTF-8 from a sample is checked strictly, so a later failure is noticed.
    return new TextDecoder(charset, {
      ignoreBOM: true,
      fatal: charset === 'utf-8' && source === 'utf-8',
    });
  }

  next(): string {
    if (this.offset >= this.bytes.length) {
      const rest = normalizeLineEnds(this.pendingCr);
      this.pendingCr = '';
      return rest;
    }
    if (!this.decoder) {
      this.decoder = this.makeDecoder();
      if (!this.decoder) {
        const fallback = this.options.fallback;
        if (!fallback) {
          throw new UnknownEncodingError(
            `The text is in ${this.encoding.charset}, which this device cannot decode.`,
          );
        }
        const text = fallback(this.bytes.subarray(this.offset), this.encoding.charset);
        this.offset = this.bytes.length;
        return normalizeLineEnds(text);
      }
    }
    const end = Math.min(this.bytes.length, this.offset + this.chunkBytes);
    let raw: string;
    try {
      raw = this.decoder.decode(this.bytes.subarray(this.offset, end), {
        stream: end < this.bytes.length,
      });
    } catch {
      return this.restartFrom(this.offset);
    }
    this.offset = end;
    let text = this.pendingCr + raw;
    this.pendingCr = '';
    // Up to two CRs wait for the next step: with an LF there they are one line end.
    if (end < this.bytes.length && text.endsWith('\r')) {
      this.pendingCr = text.endsWith('\r\r') ? '\r\r' : '\r';
      text = text.slice(0, -this.pendingCr.length);
    }
    return normalizeLineEnds(text);
  }

  private restartFrom(failedAt: number): string {
    const sample = this.bytes.subarray(failedAt, failedAt + DETECTOR_SAMPLE_BYTES);
    // Mostly UTF-8 with a few bad bytes: keep UTF-8, with replacement characters for those.
    const charset = mostlyUtf8(sample) ? 'utf-8' : detectorEncoding(sample);
    if (!charset) throw new UnknownEncodingError();
    this.encoding = { charset, bomLength: 0, source: 'detector' };
    this.offset = 0;
    this.decoder = null;
    this.pendingCr = '';
    this.restarted = true;
    return '';
  }
}

export function decodeTextFile(bytes: Uint8Array, options: DecodeOptions = {}): DecodedText {
  const decoder = new TextFileDecoder(bytes, options);
  let parts: string[] = [];
  while (!decoder.done) {
    const text = decoder.next();
    if (decoder.restartedNow) parts = [];
    else parts.push(text);
  }
  return { text: parts.join(''), encoding: decoder.encoding };
}
