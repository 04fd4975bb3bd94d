// Covers in the browser: decoded with createImageBitmap, drawn smaller on a canvas, saved as JPEG.
import { COVER_QUALITY, fitWithin, type ImageResizer, type ResizedImage } from './types';

/**
 * One shape for both canvas kinds, so that toCoverJpeg need not know which it draws on.
 */
interface JpegCanvas {
  getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  toJpeg(): Promise<Blob>;
}

function canvasOf(width: number, height: number): JpegCanvas {
  // OffscreenCanvas comes first as it needs no document; the canvas element is the fallback.
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return {
      getContext: () => canvas.getContext('2d'),
      toJpeg: () => canvas.convertToBlob({ type: 'image/jpeg', quality: COVER_QUALITY }),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    getContext: () => canvas.getContext('2d'),
    toJpeg: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The cover could not be saved'))),
          'image/jpeg',
          COVER_QUALITY,
        ),
      ),
  };
}

export const imageResizer: ImageResizer = {
  async toCoverJpeg(image): Promise<ResizedImage> {
    // The copy's buffer holds exactly the image's bytes, even when image.bytes is a view into a
    // larger buffer, whose other bytes would otherwise end up in the Blob.
    const copy = new Uint8Array(image.bytes);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([copy.buffer], { type: image.type }));
    } catch {
      // Whatever the decoder threw is replaced by one message about the cover.
      throw new Error('The cover is not an image this browser can read');
    }
    try {
      // A 1000 × 500 source gets scale min(1, 0.24, 0.72) = 0.24, so the canvas is 240 × 120.
      const size = fitWithin(bitmap.width, bitmap.height);
      const canvas = canvasOf(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The cover could not be drawn');
      // JPEG has no transparency: transparent covers go on white.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await canvas.toJpeg();
      // The spread adds the canvas's width and height, which are the JPEG's own.
      return { bytes: new Uint8Array(await blob.arrayBuffer()), ...size };
    } finally {
      // Frees the decoded pixels at once, also when drawing or saving fails.
      bitmap.close();
    }
  },
};
