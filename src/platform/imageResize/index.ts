// Covers on the phone: expo-image-manipulator decodes, scales and saves the JPEG.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { COVER_QUALITY, fitWithin, type ImageResizer, type ResizedImage } from './types';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Packs three bytes into 24 bits and writes them as four 6-bit characters. Missing bytes at the
 * end count as zero and their characters become "=": the single byte 77 gives indexes 19 and 16,
 * so "TQ==".
 */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 3) {
    const a = bytes[at] ?? 0;
    const b = bytes[at + 1] ?? 0;
    const c = bytes[at + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += alphabet[(n >> 18) & 63] ?? '';
    out += alphabet[(n >> 12) & 63] ?? '';
    out += at + 1 < bytes.length ? (alphabet[(n >> 6) & 63] ?? '') : '=';
    out += at + 2 < bytes.length ? (alphabet[n & 63] ?? '') : '=';
  }
  return out;
}

/**
 * Reverses encodeBase64 by collecting 6 bits per character and emitting a byte once 8 are there.
 * For "TQ==", 19 and 16 make 1232 in 12 bits; shifted right by 4 that is 77.
 */
function decodeBase64(text: string): Uint8Array {
  const values = new Map<string, number>([...alphabet].map((char, index) => [char, index]));
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    const value = values.get(char);
    // Skips padding and line breaks; the bits left over at the end are dropped.
    if (value === undefined) continue;
    // Old high bits may fall off the 32-bit value: at most 12 bits are pending here.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

export const imageResizer: ImageResizer = {
  async toCoverJpeg(image): Promise<ResizedImage> {
    const source = `data:${image.type};base64,${encodeBase64(image.bytes)}`;
    // Rendered once unscaled, because the target size depends on the decoded width and height.
    const original = await ImageManipulator.manipulate(source).renderAsync();
    const size = fitWithin(original.width, original.height);
    const resized = await ImageManipulator.manipulate(original).resize(size).renderAsync();
    const saved = await resized.saveAsync({
      format: SaveFormat.JPEG,
      compress: COVER_QUALITY,
      base64: true,
    });
    if (!saved.base64) throw new Error('The cover could not be saved');
    return { bytes: decodeBase64(saved.base64), width: saved.width, height: saved.height };
  },
};
