// Offline dictionaries as a user meets them in the browser: import WordNet in StarDict form from
// Settings, select a word in an English EPUB, look it up, follow a cross-reference, add the word
// to the vocabulary and find its definition on the vocabulary page, also after a reload.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { makeEpub, sampleChapters } from '../jest/books';
import { tabfileDictionary, wordNetEntries } from '../src/features/dictionaries/__tests__/fixtures';
import { bookFrame, importFile, openFromShelf, selectText, waitForText } from './annotating';
import { appUrl, readBrowserDatabase, screenshot, sharedBrowser } from './harness';

const session = sharedBrowser();

test('import WordNet, look a word up in a book, follow a reference, keep it with its definition', async () => {
  const { page } = session;
  // The fixture gives a directory. Its files are read into one list and handed to the chooser
  // together, since a StarDict dictionary is spread over several files that belong together.
  const dir = tabfileDictionary('wn', wordNetEntries());
  const files = fs.readdirSync(dir).map((name) => ({
    name,
    mimeType: 'application/octet-stream',
    buffer: fs.readFileSync(path.join(dir, name)),
  }));

  await page.goto(appUrl('/setting'));
  await page.getByRole('button', { name: 'Dictionaries', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/dictionaries');
  await page.getByRole('heading', { name: 'Dictionaries' }).waitFor();
  // The wait for the chooser is started before the click. Clicking first could let the event fire
  // with nobody listening, and the test would then hang until its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import dictionary' }).click(),
  ]);
  await chooser.setFiles(files);
  await page.getByText('Imported wn').waitFor({ timeout: 60000 });
  // The word count must match exactly, while the size may be anything from 10.0 to 19.9 MB.
  await page.getByText(/^147,306 words · 1[0-9]\.\d MB$/).waitFor();

  await importFile(
    page,
    'River Mill.epub',
    'application/epub+zip',
    makeEpub({ title: 'River Mill', chapters: sampleChapters(2, 4) }),
  );
  await openFromShelf(page, 'River Mill');
  await waitForText(page, 'Paragraph 1 of chapter 1.');
  // The book's text lives in a frame of its own, so the selection is made there, while the "Look
  // up" button and the card are found on the outer page.
  const frame = await bookFrame(page, 'Paragraph 1 of chapter 1.');
  await selectText(page, frame, 'mill');
  await page.getByRole('button', { name: 'Look up', exact: true }).click();
  // A locator is resolved anew at each use, so this one keeps working as the card changes from
  // mill to factory and back.
  const card = page.getByTestId('lookup-card');
  await card.getByText(/a plant consisting of one or more buildings/).waitFor();
  await screenshot(page, 'dictionaries-lookup-card');

  // A cross-reference is followed inside the card, and back.
  await card.getByRole('link', { name: 'Look up factory' }).click();
  await card.getByText('factory · wn').waitFor();
  await card.getByRole('button', { name: 'Back' }).click();
  // The card must be back at mill before the word is added, or factory could be the word that is
  // kept.
  await card.getByText('mill · wn').waitFor();
  await card.getByRole('button', { name: 'Add to vocabulary' }).click();
  await page.getByText('Added "mill" to the vocabulary').waitFor();

  await page.goto(appUrl('/word-level'));
  const word = page.getByTestId('vocabulary-word').filter({ hasText: 'mill' });
  await word.getByText(/a plant consisting of one or more buildings/).waitFor();
  // After the reload the definition can no longer come from the page's memory. The word locator
  // needs no renewal, as it searches the page again each time.
  await page.reload();
  await word.getByText(/a plant consisting of one or more buildings/).waitFor();
  await word.getByRole('button', { name: 'Look up mill again' }).click();
  await word.getByTestId('lookup-card').getByText('mill · wn').waitFor();
  await screenshot(page, 'dictionaries-word-level');

  const db = new Database(await readBrowserDatabase(page));
  try {
    // Exactly one row is expected: factory was only looked at through the reference and must not
    // have been added.
    const words = db.prepare('SELECT word, chapter FROM words').all();
    expect(words).toEqual([{ word: 'mill', chapter: 'Chapter 1' }]);
    // Sorting by type fixes the order of the rows, with 'dictionary' before 'word-definition', so
    // the list can be compared as a whole. The word's definition is a row of its own beside the
    // dictionary's.
    const plugins = db.prepare('SELECT type, displayName, script FROM plugins ORDER BY type').all();
    expect(plugins).toEqual([
      { type: 'dictionary', displayName: 'wn', script: null },
      { type: 'word-definition', displayName: 'mill', script: null },
    ]);
  } finally {
    // Runs also when an expectation above throws, so the database file is not left open.
    db.close();
  }
});
