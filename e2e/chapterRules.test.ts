// Chapter rules in the browser: a long Chinese novel has all its chapters in the contents, and a
// rule added in the editor shows its headings at once and re-splits the book it was tried on.
import { longChineseNovel, makeTxt } from '../jest/books';
import { importFile, waitForText } from './annotating';
import { appUrl, screenshot, sharedBrowser } from './harness';

const browser = sharedBrowser();

const CHAPTERS = 3626;
// Headings the default rules do not know, between two they do.
const JOURNAL = [
  '第一章 出发',
  '第一天的记录。',
  'Kapitel 2 Der Fluss',
  '第二天的记录。',
  'Kapitel 3 Die Brücke',
  '第三天的记录。',
  '第一百零一章 回家',
  '最后一天。',
].join('\n');

test('a novel of 3,626 chapters: the reader opens it and every chapter is found', async () => {
  const { page } = browser;
  const novel = makeTxt({ text: longChineseNovel(CHAPTERS) });
  await importFile(page, 'Long River.txt', 'text/plain', novel);
  await page.getByText('Long River', { exact: true }).click();
  await page.waitForURL(/\/reader\?book=/);
  await page.getByRole('button', { name: 'Contents' }).click();
  await page.getByRole('button', { name: '第一章 第1回的故事' }).waitFor();
  // The count the reader's contents are cut by, shown by the rule editor for the book.
  await page.goto(appUrl('/txt-parser'));
  await page.getByRole('button', { name: 'Try the rules on Long River' }).click();
  await page.getByText(`${CHAPTERS} chapters found in Long River`).waitFor({ timeout: 20000 });
  await page.getByText('第四十章 第40回的故事 (line 120)').waitFor();
}, 60000);

test('a new rule shows its chapters in the preview and re-splits the book', async () => {
  const { page } = browser;
  await importFile(page, 'journal.txt', 'text/plain', makeTxt({ text: JOURNAL }));
  await page.goto(appUrl('/text-rules'));
  await page.getByText('Recovered route placeholder.').waitFor();
  await page.getByRole('button', { name: 'Try the rules on journal' }).click();
  await page.getByText('2 chapters found in journal').waitFor();

  await page.getByRole('button', { name: 'Add rule' }).click();
  await page.getByLabel('Rule name').fill('German chapter');
  await page.getByLabel('Pattern').fill('^kapitel\\s+\\d+');
  await page.getByText('4 chapters found in journal').waitFor();
  await page.getByRole('button', { name: 'Save rule' }).click();
  await page.getByRole('button', { name: 'Edit German chapter' }).waitFor();
  const up = page.getByRole('button', { name: 'Move German chapter up' });
  await up.click();
  await page.getByTestId('chapter-rule').nth(1).getByText('German chapter').waitFor();
  await up.click();
  await page.getByTestId('chapter-rule').nth(0).getByText('German chapter').waitFor();
  // Now first: the list as stored survives a reload.
  await page.reload();
  await page.getByRole('button', { name: 'Try the rules on journal' }).click();
  await page.getByText('4 chapters found in journal').waitFor();
  const names = await page.getByTestId('chapter-rule').allInnerTexts();
  expect(names.map((text) => text.split('\n')[0])).toEqual([
    'German chapter',
    'Chinese chapter',
    'English chapter',
  ]);
  await screenshot(page, 'chapter-rules');

  await page.getByRole('button', { name: 'Re-split this book' }).click();
  await page.waitForURL(/\/reader\?book=/);
  await page.getByRole('button', { name: 'Contents' }).click();
  await page.getByRole('button', { name: 'Kapitel 3 Die Brücke' }).click();
  await waitForText(page, '第三天的记录。');
}, 60000);
