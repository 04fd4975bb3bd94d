// Draws the app's icon, Android adaptive-icon foreground and splash image as PNG files into
// assets/: an open book with a ribbon, in the app's colours. Run again after changing a colour
// or a shape: `node scripts/make-artwork.js`.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const outDir = path.resolve(__dirname, '..', 'assets');

const BACKGROUND = [31, 78, 95];
const PAGE = [250, 246, 236];
const LINE = [180, 190, 196];
const RIBBON = [232, 163, 61];
const SAMPLES = 3;

// The book in a unit square: [r, g, b] at (x, y), or null where nothing is drawn.
function book(x, y) {
  const fromSpine = Math.abs(x - 0.5);
  if (fromSpine > 0.3) return null;
  const top = 0.27 + 0.05 * (fromSpine / 0.3);
  const bottom = top + 0.44;
  // The ribbon hangs from the right page below the book, its end cut into a notch.
  const inRibbon = x >= 0.64 && x <= 0.69;
  if (inRibbon && y >= top + 0.02 && y <= 0.79 - 0.03 * (1 - Math.abs(x - 0.665) / 0.025))
    return RIBBON;
  if (y < top || y > bottom || fromSpine < 0.012) return null;
  const row = (y - top - 0.06) / 0.055;
  const onLine = row >= 0 && row < 6 && row - Math.floor(row) < 0.32;
  const inText = fromSpine > 0.05 && fromSpine < 0.26;
  return onLine && inText ? LINE : PAGE;
}

function crcOf(bytes) {
  return zlib.crc32(bytes) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crcOf(body));
  return Buffer.concat([length, body, crc]);
}

// An RGBA PNG of `size` pixels square; `scale` shrinks the book about the centre (adaptive
// icons keep their picture inside the middle two thirds); `background` null leaves it clear.
function drawPng(size, { scale = 1, background = BACKGROUND } = {}) {
  const rows = [];
  for (let py = 0; py < size; py += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = ((px + (sx + 0.5) / SAMPLES) / size - 0.5) / scale + 0.5;
          const y = ((py + (sy + 0.5) / SAMPLES) / size - 0.5) / scale + 0.5;
          const colour = book(x, y) ?? background;
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const at = 1 + px * 4;
      if (a > 0) {
        row[at] = Math.round(r / a);
        row[at + 1] = Math.round(g / a);
        row[at + 2] = Math.round(b / a);
      }
      row[at + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const ARTWORK = {
  'icon.png': () => drawPng(1024),
  'adaptive-icon.png': () => drawPng(1024, { scale: 0.7, background: null }),
  'splash-icon.png': () => drawPng(512, { background: null }),
};

module.exports = { ARTWORK, BACKGROUND };

if (require.main === module) {
  fs.mkdirSync(outDir, { recursive: true });
  for (const [name, draw] of Object.entries(ARTWORK)) {
    fs.writeFileSync(path.join(outDir, name), draw());
    console.log(`Wrote assets/${name}`);
  }
}
