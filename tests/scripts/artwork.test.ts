// The icon, adaptive icon and splash image in assets/ are the script's drawings, read back by a
// PNG decoder that is not ours.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ARTWORK } = require(path.join(root, 'scripts', 'make-artwork.js')) as {
  ARTWORK: Record<string, () => Buffer>;
};

interface Decoded {
  width: number;
  height: number;
  data: Buffer;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as { PNG: { sync: { read(bytes: Buffer): Decoded } } };

function alphaRange({ data }: Decoded): [number, number] {
  let low = 255;
  let high = 0;
  for (let at = 3; at < data.length; at += 4) {
    low = Math.min(low, data[at] ?? 0);
    high = Math.max(high, data[at] ?? 0);
  }
  return [low, high];
}

describe('app artwork', () => {
  it.each([
    // Store icons may not be transparent; the adaptive foreground and the splash image are.
    ['icon.png', 1024, [255, 255]],
    ['adaptive-icon.png', 1024, [0, 255]],
    ['splash-icon.png', 512, [0, 255]],
  ])('%s is the drawing as committed, %i pixels square', (name, size, alpha) => {
    const committed = fs.readFileSync(path.join(root, 'assets', name));
    expect(committed.equals(ARTWORK[name]?.() ?? Buffer.alloc(0))).toBe(true);
    const image = PNG.sync.read(committed);
    expect([image.width, image.height]).toEqual([size, size]);
    expect(alphaRange(image)).toEqual(alpha);
  });

  // Launchers may cut the adaptive icon to any shape within its safe zone: a circle 66 of its
  // 108 units across.
  it("keeps the adaptive icon's book inside the safe zone", () => {
    const image = PNG.sync.read(fs.readFileSync(path.join(root, 'assets', 'adaptive-icon.png')));
    const { width, data } = image;
    let far = 0;
    for (let at = 3; at < data.length; at += 4) {
      if ((data[at] ?? 0) === 0) continue;
      const pixel = (at - 3) / 4;
      const dx = (pixel % width) + 0.5 - width / 2;
      const dy = Math.floor(pixel / width) + 0.5 - width / 2;
      far = Math.max(far, Math.hypot(dx, dy) / width);
    }
    expect(far).toBeGreaterThan(0.2);
    expect(far).toBeLessThanOrEqual(33 / 108);
  });
});
