// Keys pressed in the app's window, outside the book's page, act as the page's own keys do: in
// scroll mode the arrow down scrolls a step, it does not turn a whole screen.
import { importFile, openFromShelf, waitForText } from './annotating';
import { sharedBrowser } from './harness';
import { longText, ReaderSession } from './readerHost';

const session = sharedBrowser();

test('in scroll mode ArrowDown pressed outside the page scrolls a step; PageDown turns a screen', async () => {
  const { page } = session;
  await importFile(page, 'Scrolling.txt', 'text/plain', Buffer.from(longText));
  await openFromShelf(page, 'Scrolling');
  await waitForText(page, 'Sentence 1 of chapter 1 is here.');

  await page.getByRole('button', { name: 'Reading settings' }).click();
  await page.getByLabel('Layout: Scroll').click();
  await page.getByRole('button', { name: 'Close settings' }).click();
  const frame = new ReaderSession(page, '').readerFrame();
  await frame.waitForSelector('.text-view.scrolled');
  const scrolled = () =>
    frame.evaluate(() => {
      const view = document.querySelector('.text-view') as HTMLElement;
      return { top: view.scrollTop, height: view.clientHeight };
    });
  const before = await scrolled();
  // The focus is in the app's window, not in the page.
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('IFRAME');

  await page.keyboard.press('ArrowDown');
  await frame.waitForFunction(
    (top) => (document.querySelector('.text-view') as HTMLElement).scrollTop > top,
    before.top,
  );
  const step = await scrolled();
  expect(step.top - before.top).toBeLessThan(before.height / 2);

  await page.keyboard.press('ArrowUp');
  await frame.waitForFunction(
    (top) => (document.querySelector('.text-view') as HTMLElement).scrollTop < top,
    step.top,
  );
  await page.keyboard.press('PageDown');
  await frame.waitForFunction(
    (top) => (document.querySelector('.text-view') as HTMLElement).scrollTop > top,
    step.top,
  );
  expect((await scrolled()).top - before.top).toBeGreaterThan(before.height / 2);
});
