// Cropped margins of PDF pages: the part of a page that has ink on it, found from a small
// drawing of the page, so that the text fills the view.
import type { PDFPageProxy } from 'pdfjs-dist';

// Fractions of the page's width and height.
export interface PageBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const WHOLE_PAGE: PageBox = { left: 0, top: 0, right: 1, bottom: 1 };

// A pixel counts as ink when any channel is this much darker than white.
const INK = 24;
// Kept around the ink, as a fraction of the page.
const PADDING = 0.02;
// Width of the drawing the margins are measured on.
const SAMPLE_WIDTH = 160;

// The box around the ink of RGBA pixels, padded and within the page; the whole page when it is
// blank or nearly all ink.
export function inkBox(pixels: ArrayLike<number>, width: number, height: number): PageBox {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const alpha = pixels[at + 3] ?? 0;
      if (alpha < 16) continue;
      const darkest = Math.min(pixels[at] ?? 255, pixels[at + 1] ?? 255, pixels[at + 2] ?? 255);
      if (255 - darkest < INK) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return WHOLE_PAGE;
  const box = {
    left: Math.max(0, left / width - PADDING),
    top: Math.max(0, top / height - PADDING),
    right: Math.min(1, (right + 1) / width + PADDING),
    bottom: Math.min(1, (bottom + 1) / height + PADDING),
  };
  return box.right - box.left > 0.98 && box.bottom - box.top > 0.98 ? WHOLE_PAGE : box;
}

// Each page's box, measured once.
export class PageCrops {
  private readonly boxes = new Map<number, Promise<PageBox>>();

  of(number: number, page: PDFPageProxy): Promise<PageBox> {
    let box = this.boxes.get(number);
    if (!box) {
      box = measure(page).catch(() => WHOLE_PAGE);
      this.boxes.set(number, box);
    }
    return box;
  }
}

async function measure(page: PDFPageProxy): Promise<PageBox> {
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: SAMPLE_WIDTH / base.width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.floor(viewport.width));
  canvas.height = Math.max(1, Math.floor(viewport.height));
  await page.render({ canvas, viewport }).promise;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return WHOLE_PAGE;
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return inkBox(image.data, canvas.width, canvas.height);
}
