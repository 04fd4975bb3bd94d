// Covers are kept as small JPEG files so the shelf draws many of them cheaply.
export interface SourceImage {
  bytes: Uint8Array;
  // Media type, e.g. "image/png".
  type: string;
}

export interface ResizedImage {
  // JPEG bytes.
  bytes: Uint8Array;
  width: number;
  height: number;
}

export const COVER_MAX_WIDTH = 240;
export const COVER_MAX_HEIGHT = 360;
export const COVER_QUALITY = 0.8;

export interface ImageResizer {
  // Scaled down (never up) to fit the box, aspect kept; fails when the bytes are no image.
  toCoverJpeg(image: SourceImage): Promise<ResizedImage>;
}

// The size that fits within the box keeping the aspect, never larger than the source.
export function fitWithin(
  width: number,
  height: number,
  maxWidth = COVER_MAX_WIDTH,
  maxHeight = COVER_MAX_HEIGHT,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new Error('The image has no size');
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
