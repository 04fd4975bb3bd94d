/*
 * Takes fonts through their whole life: import, listing, choice for the page, and removal. Each
 * test checks the stored list against the fonts folder, because a record and its file have to come
 * and go together. The choice of fonts lives in the reader options, so removal has to put those
 * right as well.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fileSystemFolders } from '../../../../jest/fileSystemNative';
import { dejaVu, DEJAVU_SERIF, flavouredFont } from '../../../../jest/fonts';
import { freshStore } from '../../../../jest/testDb';
import { getReaderOptions, pageSettings } from '../../../components/reader/readerOptions';
import { ConfigService } from '../../../services/ConfigService';
import { runStartup } from '../../../services/startup';
import { chooseFonts, removeFont } from '../fontChoice';
import { FontImportError, importFont, IMPORTED_FONTS_KEY, listFonts } from '../fontStore';

const { root, document: documents, cache } = fileSystemFolders();
const fontsDir = path.join(documents, 'fonts');
/**
 * Sorted, because the order in which a folder lists its files is not promised. A missing folder
 * counts as empty.
 */
const kept = () => (fs.existsSync(fontsDir) ? fs.readdirSync(fontsDir).sort() : []);

function picked(name: string, bytes: Uint8Array) {
  const file = path.join(cache, name);
  fs.writeFileSync(file, bytes);
  return { name, uri: `file://${file}`, size: bytes.byteLength };
}

// Startup runs last, so that it meets the fresh store and a folder without fonts left from the
// test before.
beforeEach(async () => {
  await freshStore();
  fs.rmSync(fontsDir, { recursive: true, force: true });
  await runStartup();
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

test('a font is kept under its hash with the names from its file; the same file again is the same font', async () => {
  const font = await importFont(picked('DejaVuSerif.ttf', dejaVu('DejaVuSerif.ttf')));
  expect(font).toMatchObject({
    family: 'DejaVu Serif',
    style: 'Book',
    format: 'ttf',
    fileName: 'DejaVuSerif.ttf',
    path: `fonts/${font.id}.ttf`,
  });
  expect(kept()).toEqual([`${font.id}.ttf`]);
  // The second file has another name but the same bytes, so the first record comes back whole,
  // including its original fileName.
  expect(await importFont(picked('again.ttf', dejaVu('DejaVuSerif.ttf')))).toEqual(font);
  expect(listFonts()).toEqual([font]);
});

// Both files hold the DejaVu Serif family in different formats. The family decides the
// replacement, so one record and one file remain, although the ids differ.
test('another file of the same family replaces the one kept', async () => {
  const ttf = await importFont(picked('DejaVuSerif.ttf', dejaVu('DejaVuSerif.ttf')));
  const woff2 = await importFont(picked('serif.woff2', flavouredFont('woff2', DEJAVU_SERIF)));
  expect(woff2.format).toBe('woff2');
  expect(listFonts()).toEqual([woff2]);
  expect(kept()).toEqual([`${woff2.id}.woff2`]);
  expect(ttf.id).not.toBe(woff2.id);
});

// The first file fails as no font at all, the second as a real font cut to 1000 bytes. The
// reader's reason is kept and the name of the picked file put before it.
test.each([
  [
    'notes.txt',
    new TextEncoder().encode('plain text'),
    'This is not a TrueType, OpenType or WOFF font.',
  ],
  ['cut.ttf', dejaVu('DejaVuSerif.ttf').slice(0, 1000), 'The font file is damaged: it ends early.'],
])('%s is refused by its name and nothing is kept', async (name, bytes, reason) => {
  const importing = importFont(picked(name, bytes));
  // Both checks await the same promise, so the import runs once.
  await expect(importing).rejects.toBeInstanceOf(FontImportError);
  await expect(importing).rejects.toThrow(`${name} is not a font that can be used. ${reason}`);
  expect(listFonts()).toEqual([]);
  expect(kept()).toEqual([]);
});

test('a chosen font reaches the page settings by its address, and deleting it restores the defaults', async () => {
  const serif = await importFont(picked('DejaVuSerif.ttf', dejaVu('DejaVuSerif.ttf')));
  const mono = await importFont(picked('mono.ttf', dejaVu('DejaVuSansMono.ttf')));
  await chooseFonts({ fontFamily: 'DejaVu Serif', cjkFontFamily: 'DejaVu Sans Mono' });
  const settings = pageSettings();
  expect(settings.fontFamily).toBe('DejaVu Serif');
  // Only the id and extension at the end of the address are checked, as the rest depends on the
  // folders.
  expect(settings.fonts).toEqual([
    { family: 'DejaVu Serif', url: expect.stringMatching(new RegExp(`${serif.id}\\.ttf$`)) },
  ]);
  expect(settings.cjkFont).toEqual({
    family: 'DejaVu Sans Mono',
    url: expect.stringMatching(new RegExp(`${mono.id}\\.ttf$`)),
  });

  // The list is stored: a new process reads it back.
  const stored = ConfigService.getItem(IMPORTED_FONTS_KEY);
  // Clearing the memory first forces hydrate to bring the list back from storage; otherwise the
  // comparison would only see the cached value.
  ConfigService.resetForTests();
  await ConfigService.hydrate();
  expect(ConfigService.getItem(IMPORTED_FONTS_KEY)).toEqual(stored);

  // Only the option that named this font falls back, to 'serif'; the other font stays chosen until
  // its own removal.
  await removeFont(serif);
  expect(getReaderOptions()).toMatchObject({
    fontFamily: 'serif',
    cjkFontFamily: 'DejaVu Sans Mono',
  });
  // With a generic family chosen there is no file to load, so the key is absent rather than an
  // empty list.
  expect(pageSettings().fonts).toBeUndefined();
  await removeFont(mono);
  expect(getReaderOptions().cjkFontFamily).toBe('');
  expect(kept()).toEqual([]);
});
