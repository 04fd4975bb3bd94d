// Small valid PNG images: a flat colour, or deterministic noise (which does not compress, so
// image-heavy books reach a chosen size).
import { zlibSync } from 'fflate';

/**
 * Encodes an RGB image as PNG, flat or filled with repeatable noise. makePng writes the raw rows,
 * and chunk wraps header, pixels and end mark, adding a checksum that crc32 computes with this
 * table, built once at load.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

export interface PngOptions {
  width: number;
  height: number;
  // Flat colour [r, g, b]; ignored when noiseSeed is set.
  colour?: [number, number, number];
  /**
   * Any number, even 0, selects noise; only undefined gives the flat colour. Seeds 0 and 1 give
   * the same image.
   */
  noiseSeed?: number;
}

export function makePng({ width, height, colour = [200, 80, 40], noiseSeed }: PngOptions) {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const rowLength = 1 + width * 3;
  const raw = new Uint8Array(rowLength * height);
  // The generator below would stay at zero forever if started there, so a zero seed becomes 1.
  let seed = (noiseSeed ?? 0) >>> 0 || 1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = y * rowLength + 1 + x * 3;
      if (noiseSeed === undefined) {
        raw.set(colour, at);
      } else {
        // The xorshift state runs on through all pixels, so a given seed and size always yield the
        // same bytes; the low 8 bits make one colour channel.
        for (let c = 0; c < 3; c += 1) {
          seed ^= seed << 13;
          seed ^= seed >>> 17;
          seed ^= seed << 5;
          raw[at + c] = seed & 0xff;
        }
      }
    }
  }
  // Noise is stored at level 0, as compressing it gains nothing. Its size is thus predictable: 100
  // by 100 pixels take 301 * 100 = 30100 bytes plus small framing.
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw, { level: noiseSeed === undefined ? 6 : 0 })),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
