// Comic book archives: numbered page images in a zip, with the clutter real archives carry.
import { zipSync } from 'fflate';

import { ZIP_TIME } from './zipTime';

import { makeCoverPng } from './coverPng';

export interface CbzOptions {
  pages?: number;
  // Stored (not deflated) like many comic archives.
  store?: boolean;
}

export const cbzFirstPageColour: [number, number, number] = [220, 40, 40];

export function makeCbz({ pages = 3, store = false }: CbzOptions = {}): Uint8Array {
  const files: Record<string, [Uint8Array, { level: 0 | 6 }]> = {};
  const level = store ? 0 : 6;
  // Written out of order; "page10" sorts after "page2" by number.
  for (let page = pages; page >= 1; page -= 1) {
    const colour: [number, number, number] = page === 1 ? cbzFirstPageColour : [40, 40, 200];
    files[`comic/page${page}.png`] = [makeCoverPng(40 + page, 60, colour), { level }];
  }
  files['comic/ComicInfo.xml'] = [new TextEncoder().encode('<ComicInfo/>'), { level }];
  files['__MACOSX/comic/._page0.png'] = [new Uint8Array([0, 5, 22, 7]), { level }];
  files['comic/.hidden.png'] = [makeCoverPng(2, 2, [0, 0, 0]), { level }];
  return zipSync(files, ZIP_TIME);
}
