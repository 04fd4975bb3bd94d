// Renaming a book and giving it a picture of the reader's own, from its details.
import { makeCoverPng } from '../jest/books/coverPng';
import { makeFb2 } from '../jest/books/fb2';
import { importFile } from './annotating';
import { appUrl, screenshot, sharedBrowser } from './harness';

/**
 * One test takes a single imported book through two visits to its details editor, first for title
 * and author, then for the cover, and ends on the shelf. coverSize finds the picture by its
 * accessible name, which holds the title, so it needs the new title once the rename has been
 * shown.
 */
const browser = sharedBrowser();

// The natural size of the cover drawn for a title; null until one is drawn.
const coverSize = (title: string) =>
  browser.page.evaluate((name) => {
    const img = document.querySelector(
      `[aria-label="Cover of ${name}"] img`,
    ) as HTMLImageElement | null;
    // An image that failed to load also counts as complete, with a natural width of 0, so both
    // conditions are needed.
    return img && img.complete && img.naturalWidth > 0
      ? [img.naturalWidth, img.naturalHeight]
      : null;
  }, title);

test('title, author and cover edited in the details show on the shelf', async () => {
  const { page } = browser;
  await importFile(page, 'The Salt Road.fb2', 'application/xml', makeFb2());
  await page.goto(appUrl('/shelf'));
  await page.getByRole('button', { name: 'Options for The Salt Road' }).click();
  await page.getByRole('menuitem', { name: 'Details' }).click();
  await page.getByRole('heading', { name: 'The Salt Road' }).waitFor();

  await page.getByRole('button', { name: 'Edit title, author and cover' }).click();
  await page.getByLabel('Title', { exact: true }).fill('The Salt Road (annotated)');
  await page.getByLabel('Author', { exact: true }).fill('Ilse Marrow');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('heading', { name: 'The Salt Road (annotated)' }).waitFor();
  await page.getByText('Author: Ilse Marrow').waitFor();

  await page.getByRole('button', { name: 'Edit title, author and cover' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Change cover' }).click(),
  ]);
  await chooser.setFiles({
    name: 'portrait.png',
    mimeType: 'image/png',
    buffer: Buffer.from(makeCoverPng(480, 720, [30, 90, 160])),
  });
  // Made small: 480 × 720 fits the cover box as 240 × 360.
  const end = Date.now() + 15000;
  let size = await coverSize('The Salt Road (annotated)');
  // Sizes are compared as text because two arrays are never equal by ===. Null or another size
  // keeps the loop waiting.
  while (JSON.stringify(size) !== '[240,360]' && Date.now() < end) {
    await page.waitForTimeout(100);
    size = await coverSize('The Salt Road (annotated)');
  }
  // The loop ends quietly at its deadline; this is where a wrong size fails, showing the last one
  // seen.
  expect(size).toEqual([240, 360]);
  await screenshot(page, 'book-details-edited');

  // Loading the shelf by its address shows that the edits were stored, not just held by the
  // details screen.
  await page.goto(appUrl('/shelf'));
  await page.getByText('The Salt Road (annotated)', { exact: true }).waitFor();
  await page.getByRole('img', { name: 'Cover of The Salt Road (annotated)' }).waitFor();
}, 60000);
