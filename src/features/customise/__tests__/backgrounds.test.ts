/*
 * Follows background images from a picked file to the settings the page receives, and checks how
 * bad input is narrowed on the way. Each test begins with a fresh store and no images folder. The
 * tests compare the settings with the files left on disk, since an image may be shared by several
 * themes and must go with its last use.
 */
import fs from 'node:fs';
import path from 'node:path';

import { makePng } from '../../../../jest/books';
import { fileSystemFolders } from '../../../../jest/fileSystemNative';
import { freshStore } from '../../../../jest/testDb';
import { pageSettings } from '../../../components/reader/readerOptions';
import { readLayout } from '../../../reader/page/settings';
import { ConfigService } from '../../../services/ConfigService';
import {
  getBackgrounds,
  importBackgroundImage,
  prepareBackgrounds,
  READER_BACKGROUNDS_KEY,
  removeBackgroundImage,
  setBackground,
} from '../backgrounds';

const { root, document: documents, cache } = fileSystemFolders();
const imagesDir = path.join(documents, 'images');
/**
 * The folder may not exist, as each test starts without it; that counts as nothing kept.
 */
const kept = () => (fs.existsSync(imagesDir) ? fs.readdirSync(imagesDir) : []);

/**
 * Writes the bytes to the cache folder and describes them as a picked file, with the size taken
 * from the bytes.
 */
function picked(name: string, bytes: Uint8Array) {
  const file = path.join(cache, name);
  fs.writeFileSync(file, bytes);
  return { name, uri: `file://${file}`, size: bytes.byteLength };
}

beforeEach(async () => {
  await freshStore();
  fs.rmSync(imagesDir, { recursive: true, force: true });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

test('an image kept for two themes stays until neither shows it, and reaches the page by its address', async () => {
  const png = makePng({ width: 8, height: 8 });
  await importBackgroundImage('light', picked('tile.png', png));
  // The same bytes again for a second theme: both share one file, hence the single entry below.
  await importBackgroundImage('sepia', picked('tile.png', png));
  setBackground('light', { fit: 'tile', dim: 0.3 });
  expect(kept()).toHaveLength(1);
  await prepareBackgrounds();
  const sent = pageSettings().backgrounds as Record<string, unknown>;
  expect(sent.light).toEqual({ url: expect.stringMatching(/\.png$/), fit: 'tile', dim: 0.3 });
  // readLayout is the page's own check of its settings, so the entry has to pass through it
  // unchanged.
  expect(readLayout(pageSettings()).backgrounds.light).toEqual(sent.light);
  expect(sent.dark).toBeUndefined();

  await removeBackgroundImage('light');
  // Sepia still shows the image, so the file has to outlive its removal from light.
  expect(kept()).toHaveLength(1);
  await removeBackgroundImage('sepia');
  expect(kept()).toEqual([]);
  expect(pageSettings()).not.toHaveProperty('backgrounds');
});

// Both files are named odd.png, so the refusal has to come from the bytes and not the extension.
test.each([
  ['a text file', new TextEncoder().encode('no picture here')],
  ['an empty file', new Uint8Array(0)],
])('%s is refused by its name and nothing is kept', async (_, bytes) => {
  await expect(importBackgroundImage('dark', picked('odd.png', bytes))).rejects.toThrow(
    'odd.png is not a PNG, JPEG, GIF or WebP image.',
  );
  expect(kept()).toEqual([]);
  expect(getBackgrounds().dark.image).toBeNull();
});

test('stored values out of bounds read safely', () => {
  // Each field falls back by itself: dim 7 is cut to 0.8, while the colour, image and fit take
  // their defaults. A theme stored as a plain string gets all defaults.
  ConfigService.setItem(READER_BACKGROUNDS_KEY, {
    light: { colour: 'red', image: '../books/x.png', fit: 'stretch', dim: 7 },
    dark: 'black',
  });
  expect(getBackgrounds()).toEqual({
    light: { colour: null, image: null, fit: 'cover', dim: 0.8 },
    sepia: { colour: null, image: null, fit: 'cover', dim: 0 },
    dark: { colour: null, image: null, fit: 'cover', dim: 0 },
  });
  // The page drops a foreign address and a colour with trailing text, and keeps no entry for a
  // theme left with nothing.
  expect(
    readLayout({
      theme: 'light',
      backgrounds: { light: { url: 'https://elsewhere.example/a.png' }, dark: { colour: 'red;x' } },
    }).backgrounds,
  ).toEqual({});
});
