// What a book says about itself. Absent members were not found.
export interface BookMetadata {
  title?: string;
  author?: string;
  publisher?: string;
  description?: string;
  // Page count, for books with fixed pages.
  pages?: number;
  cover?: CoverImage;
}

export interface CoverImage {
  bytes: Uint8Array;
  // Media type, e.g. "image/jpeg".
  type: string;
}

const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

export function imageTypeOf(fileName: string): string | undefined {
  const match = /\.([a-z0-9]+)$/i.exec(fileName);
  return match?.[1] ? imageTypes[match[1].toLowerCase()] : undefined;
}

// The type the bytes themselves show, whatever the file claims.
export function sniffImageType(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'image/png';
  }
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) {
    return 'image/webp';
  }
  if (bytes[0] === 0x42 && bytes[1] === 0x4d) return 'image/bmp';
  return undefined;
}

// A cover only when the bytes are a raster image we can draw.
export function coverImage(bytes: Uint8Array): CoverImage | undefined {
  const type = sniffImageType(bytes);
  return type ? { bytes, type } : undefined;
}

export const cleanText = (text: string | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
