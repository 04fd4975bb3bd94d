// Touch and mouse on the reader page in Chromium: a sideways swipe turns the page and never
// becomes the browser's back gesture; a double click selects a word and never turns.
import { makeEpub, makePdf, makeTxt, sampleChapters } from '../jest/books';
import { sharedReaderPage, type BridgeMessage } from './readerHost';

const shared = sharedReaderPage();
const payloadOf = (message: BridgeMessage) => message.payload as Record<string, unknown>;

// A real touch stroke through the browser's input pipeline (gestures and overscroll included).
async function touchSwipe(fromX: number, toX: number, y: number) {
  const cdp = await shared.page.context().newCDPSession(shared.page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  for (let step = 1; step <= 10; step += 1) {
    const x = fromX + ((toX - fromX) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const longTxt = () => makeTxt({ text: 'Chapter 1 A\n' + 'word '.repeat(3000) });

test.each([
  ['txt', () => Promise.resolve(longTxt())],
  ['pdf', () => makePdf()],
])('a right swipe on a %s turns back a page and stays in the reader', async (format, make) => {
  // The host has a page before it in its history, as the app has the shelf.
  await shared.page.goto(`${shared.host.url}/host.html?shelf`);
  await shared.page.goto(`${shared.host.url}/host.html?reader`);
  await shared.reader.load();
  await shared.reader.open(await make(), format);
  const first = payloadOf(await shared.reader.waitFor('relocated')).position;
  await shared.reader.clear();
  await shared.reader.send('next-page');
  expect(payloadOf(await shared.reader.waitFor('relocated')).position).not.toEqual(first);

  await shared.reader.clear();
  await touchSwipe(100, 380, 400);
  const back = payloadOf(await shared.reader.waitFor('relocated'));
  expect(back.position).toEqual(first);
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(shared.page.url()).toBe(`${shared.host.url}/host.html?reader`);
});

describe('a double click near the edge', () => {
  test('on a text book selects the word and does not turn', async () => {
    await shared.reader.load();
    await shared.reader.open(longTxt(), 'txt');
    await shared.reader.waitFor('relocated');
    // On the second page, where a tap on the left side would turn back.
    await shared.reader.clear();
    await shared.reader.send('next-page');
    await shared.reader.waitFor('relocated');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await shared.reader.clear();
    await shared.page.mouse.dblclick(64, 200);
    const selected = payloadOf(await shared.reader.waitFor('text-selected'));
    expect(selected.text).toBe('word');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await shared.reader.messages()).map((m) => m.event)).not.toContain('relocated');
  });

  test('on an EPUB selects the word and does not turn', async () => {
    await shared.reader.load();
    await shared.reader.open(makeEpub({ chapters: sampleChapters(2, 40) }), 'epub');
    await shared.reader.waitFor('relocated');
    await shared.reader.send('next-page');
    await shared.reader.waitFor('relocated');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await shared.reader.clear();
    await shared.page.mouse.dblclick(64, 200);
    const selected = payloadOf(await shared.reader.waitFor('text-selected'));
    expect(String(selected.text).trim()).toMatch(/^\S+$/);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await shared.reader.messages()).map((m) => m.event)).not.toContain('relocated');

    // A single click on the right still turns.
    await shared.page.mouse.click(380, 200);
    await shared.reader.waitFor('relocated');
  });
});
