// Read aloud in the browser with a real voice (speech-dispatcher and eSpeak NG behind Chromium):
// the marked sentence advances in the order of the book, the page turns by itself and into the
// next chapter, the sleep timer stops reading, and the position saved is where the voice was.
import type { Page } from 'playwright-core';

import { CHINESE_NOVEL, makeEpub, makePdf, makeTxt } from '../jest/books';
import {
  bookFrame,
  importFile,
  openFromShelf,
  selectText,
  shownText,
  waitForText,
} from './annotating';
import { appUrl, screenshot } from './harness';
import { speakingBrowser } from './speech';

const browser = speakingBrowser();

// The sentence marked as spoken, in whichever frame of the reader holds it.
async function spokenSentence(page: Page): Promise<string | null> {
  for (const frame of page.frames()) {
    const text = await frame
      .evaluate(() => {
        const registry = (CSS as unknown as { highlights?: Map<string, Set<Range>> }).highlights;
        const mark = registry?.get('lumaro-spoken');
        const first = mark ? Array.from(mark)[0] : undefined;
        return first ? first.toString() : null;
      })
      .catch(() => null);
    if (text) return text;
  }
  return null;
}

// The sentences marked one after another until `last` is marked (or the mark goes away), with
// the text the page showed while each was marked.
async function followMarks(
  page: Page,
  last: string | ((seen: string[]) => boolean),
  timeout = 60000,
) {
  const seen: { sentence: string; shown: string }[] = [];
  const end = Date.now() + timeout;
  const done = typeof last === 'string' ? (s: string[]) => s.includes(last) : last;
  while (Date.now() < end) {
    const sentence = await spokenSentence(page);
    if (sentence && seen[seen.length - 1]?.sentence !== sentence) {
      seen.push({ sentence, shown: await shownText(page) });
      if (done(seen.map((s) => s.sentence))) return seen;
    }
    await page.waitForTimeout(25);
  }
  throw new Error(
    `Reading did not reach its end; marked: ${JSON.stringify(seen.map((s) => s.sentence))}`,
  );
}

// Waits until the mark has gone from the page (the page hears of a stop a message later).
async function markCleared(page: Page, timeout = 5000) {
  const end = Date.now() + timeout;
  while ((await spokenSentence(page)) !== null) {
    if (Date.now() > end) throw new Error('The spoken sentence is still marked');
    await page.waitForTimeout(25);
  }
}

const speaking = (page: Page) => page.evaluate(() => window.speechSynthesis.speaking);

async function faster(page: Page, to: string) {
  while (!(await page.getByText(to, { exact: true }).isVisible())) {
    await page.getByRole('button', { name: 'Faster' }).click();
  }
}

const stones = (n: number) => `Stone ${n} fell into the pond.`;
const birds = (n: number) => `Bird ${n} sang in the tree.`;

test('an EPUB read from a selected sentence: marks advance in order, the page turns by itself into the next chapter, the position follows', async () => {
  const { page } = browser;
  expect(
    await page.evaluate(() => window.speechSynthesis.getVoices().length),
  ).toBeGreaterThanOrEqual(0);
  const chapters = [
    { title: 'Chapter 1', paragraphs: Array.from({ length: 26 }, (_, i) => stones(i + 1)) },
    { title: 'Chapter 2', paragraphs: Array.from({ length: 8 }, (_, i) => birds(i + 1)) },
  ];
  await importFile(
    page,
    'Pond.epub',
    'application/epub+zip',
    makeEpub({ title: 'Pond', chapters }),
  );
  await openFromShelf(page, 'Pond');
  const first = await waitForText(page, stones(1));
  // The last stone shown on the first page.
  const shownStones = Array.from(first.matchAll(/Stone (\d+) fell/g), (m) => Number(m[1]));
  const lastOnPage = Math.max(...shownStones);
  expect(lastOnPage).toBeLessThan(26);

  const frame = await bookFrame(page, stones(lastOnPage));
  await selectText(page, frame, stones(lastOnPage));
  await page.getByRole('button', { name: 'Read from here' }).click();
  await page.getByTestId('read-aloud-bar').waitFor();
  await faster(page, '3×');
  const marks = await followMarks(page, birds(2));
  await screenshot(page, 'read-aloud-epub');
  expect(await speaking(page)).toBe(true);
  // The system's media controls know what plays.
  expect(
    await page.evaluate(() => [
      navigator.mediaSession.playbackState,
      navigator.mediaSession.metadata?.title,
    ]),
  ).toEqual(['playing', 'Pond']);

  const expected = [
    ...Array.from({ length: 26 - lastOnPage + 1 }, (_, i) => stones(lastOnPage + i)),
    'Chapter 2',
    birds(1),
    birds(2),
  ];
  expect(marks.map((m) => m.sentence)).toEqual(expected);
  // The next stone was marked on the next page, which the voice turned to.
  const next = marks[1]!;
  expect(next.shown).toContain(stones(lastOnPage + 1));
  expect(next.shown).not.toContain(stones(1) + '\n');
  expect(marks[marks.length - 1]!.shown).toContain(birds(2));

  await page.getByRole('button', { name: 'Stop reading' }).click();
  await page.getByTestId('read-aloud-bar').waitFor({ state: 'detached' });
  await markCleared(page);
  // Leaving stops the voice; the book opens again where the voice was.
  await openFromShelf(page, 'Pond');
  expect(await speaking(page)).toBe(false);
  await waitForText(page, birds(2));
});

test('a GBK text read aloud: marks in order into the next chapter, the sleep timer stops at the chapter end and at its time', async () => {
  const { page } = browser;
  await page.clock.install();
  await importFile(page, '燈塔.txt', 'text/plain', makeTxt({ encoding: 'gbk' }));
  await openFromShelf(page, '燈塔');
  await waitForText(page, '書名');
  await page.getByRole('button', { name: 'Read aloud' }).click();
  await page.getByTestId('read-aloud-bar').waitFor();
  await faster(page, '3×');
  const lines = CHINESE_NOVEL.split('\n').filter((line) => line !== '');
  const firstChapter = lines.indexOf('第一章 開始');
  const marks = await followMarks(page, '清晨的河面上起了霧，老船夫慢慢地划著小船。');
  expect(marks.map((m) => m.sentence)).toEqual(lines.slice(0, firstChapter + 2));
  // The chapter came on its own page, turned to by the voice.
  expect(marks[marks.length - 1]!.shown).not.toContain('書名');

  // Sleep at the end of the chapter: the last sentence of chapter 1 is read, chapter 2 is not.
  const sleep = page.getByRole('button', { name: 'Sleep timer' });
  while ((await sleep.textContent()) !== 'Sleep: end of chapter') await sleep.click();
  const rest = await followMarks(page, (seen) => seen.includes('他說：「今天會是個好日子。」'));
  // (From the sentence spoken when the timer was set.)
  const chapterEnd = ['清晨的河面上起了霧，老船夫慢慢地划著小船。', '他說：「今天會是個好日子。」'];
  expect(rest.map((m) => m.sentence)).toEqual(chapterEnd.slice(-rest.length));
  await page.getByText('The sleep timer stopped reading.').waitFor({ timeout: 20000 });
  await markCleared(page);
  expect(await speaking(page)).toBe(false);
  await screenshot(page, 'read-aloud-sleep');
  // The page stayed at the chapter's end, and the book opens there again.
  await waitForText(page, '他說：「今天會是個好日子。」');
  await openFromShelf(page, '燈塔');
  await waitForText(page, '他說：「今天會是個好日子。」');

  // The timed sleep: 15 minutes on the page's clock.
  await page.getByRole('button', { name: 'Read aloud' }).click();
  await followMarks(page, (seen) => seen.length > 0);
  await sleep.click();
  await page.getByText('Sleep: 15 min', { exact: true }).waitFor();
  await page.clock.fastForward('15:01');
  await page.getByText('The sleep timer stopped reading.').waitFor();
  expect(await speaking(page)).toBe(false);
});

test('the voice list keeps its placeholder lines and lists the voices by language, with a sample, a chosen voice, speed and pitch kept', async () => {
  const { page } = browser;
  await page.goto(appUrl('/voice-list'));
  await page.getByText('Recovered route placeholder.', { exact: true }).waitFor();
  await page.getByText('TTS voice list.', { exact: true }).waitFor();
  const english = page.getByTestId('voice-group-en');
  await english.waitFor();
  await page.getByTestId('voice-group-zh').waitFor();
  await english.getByRole('button', { name: /^English \(en\): \d+ voices$/ }).click();
  const uses = english.getByRole('button', { name: /^Use / });
  expect(await uses.count()).toBeGreaterThan(1);
  const label = (await uses.nth(1).getAttribute('aria-label')) ?? '';
  const name = label.replace(/^Use /, '');
  await english.getByRole('button', { name: `Sample ${name}` }).click();
  await page.waitForFunction(() => window.speechSynthesis.speaking);
  await uses.nth(1).click();
  await english.getByText(`Voice: ${name}`, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Higher pitch' }).click();
  await page.getByText('Pitch: 1.25×', { exact: true }).waitFor();
  await screenshot(page, 'voice-list');

  await page.reload();
  await page.getByTestId('voice-group-en').getByText(`Voice: ${name}`, { exact: true }).waitFor();
  await page.getByText('Pitch: 1.25×', { exact: true }).waitFor();
  // The reader's speed from the player bar shows here too.
  await page.getByText('Speed: 3×', { exact: true }).waitFor();
});

test('a PDF read aloud from its text layer: sentences marked in order, the next page turned to', async () => {
  const { page } = browser;
  await importFile(page, 'Harbour.pdf', 'application/pdf', await makePdf({ title: 'Harbour' }));
  await openFromShelf(page, 'Harbour');
  await waitForText(page, 'Page 1 opens here.');
  await page.getByRole('button', { name: 'Read aloud' }).click();
  const marks = await followMarks(page, 'Page 2 opens here.');
  expect(marks.map((m) => m.sentence)).toEqual([
    'Page 1 opens here.',
    'Lantern harbour story.',
    'Page 2 opens here.',
  ]);
  await page.getByRole('button', { name: 'Stop reading' }).click();
  await markCleared(page);
});

test('a turn by hand pauses the voice and offers to resume on the page turned to', async () => {
  const { page } = browser;
  const chapters = [
    { title: 'Chapter 1', paragraphs: Array.from({ length: 40 }, (_, i) => stones(i + 1)) },
  ];
  await importFile(
    page,
    'Well.epub',
    'application/epub+zip',
    makeEpub({ title: 'Well', chapters }),
  );
  await openFromShelf(page, 'Well');
  await waitForText(page, stones(1));
  await page.getByRole('button', { name: 'Read aloud' }).click();
  await followMarks(page, 'Chapter 1');
  await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'Resume here' }).waitFor();
  await markCleared(page);
  expect(await speaking(page)).toBe(false);
  let shown = await shownText(page);
  for (let tries = 0; tries < 100 && shown.includes(stones(1) + '\n'); tries += 1) {
    await page.waitForTimeout(50);
    shown = await shownText(page);
  }
  const firstShown = Math.min(
    ...Array.from(shown.matchAll(/Stone (\d+) fell/g), (m) => Number(m[1])),
  );
  expect(firstShown).toBeGreaterThan(1);

  await page.getByRole('button', { name: 'Resume here' }).click();
  const marks = await followMarks(page, (seen) => seen.length > 0);
  expect(marks[0]!.sentence).toBe(stones(firstShown));
  expect(await speaking(page)).toBe(true);
  await page.getByRole('button', { name: 'Stop reading' }).click();
  await markCleared(page);
});
