import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { encodeText } from '../../jest/books';
import type { FileSystemNativeModule } from '../../jest/fileSystemNative';
import { openApp, shown } from '../../jest/screens';
import { freshStore } from '../../jest/testDb';
import { getStorageValue } from '../../src/db/database';
import { bookRepository } from '../../src/db/repository';
import { defaultTxtParsers } from '../../src/lib/chapterRules';
import {
  addRule,
  loadBookText,
  moveRule,
  removeRule,
  RuleDraftError,
  setRuleEnabled,
  updateRule,
} from '../../src/services/chapterRuleEditor';
import { importBookFile } from '../../src/services/libraryImport';
import { getReaderState, setReaderState } from '../../src/services/readerState';

// The reader page is a native asset of the build, fetched into the cache: the re-split opens the
// reader, which asks for it.
jest.mock('../../src/platform/readerHost/pageAsset', () => ({
  // The module is required inside the function because Jest lifts jest.mock above the imports,
  // where an imported name would not be ready yet.
  readerPageFile: async () => {
    const { Paths: paths } =
      jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
    return { uri: `${paths.cache.uri}reader-page.html`, version: '1' };
  },
}));

// Only the native layer is replaced, so the JavaScript of expo-file-system still runs; the require
// below gets this same object from Jest's module registry.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemNativeModule } = require('../../jest/fileSystemNative');
  return { __esModule: true, default: createFileSystemNativeModule() };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('../../node_modules/expo-file-system/src/ExpoFileSystem')
  .default as FileSystemNativeModule;
/**
 * The native module gives a file URL, while node's fs calls here take a plain path.
 */
const cache = fileURLToPath(native.cacheDirectory);

// Two chapters by the default rules, two more headed the German way, in GBK (body lines long
// enough for the encoding to be recognised).
const BODY = '清晨的河面上起了雾，老船夫慢慢地划着小船，他说今天会是个好日子。'.repeat(4);
const NOVEL = [
  '第一章 开始',
  BODY,
  'Kapitel 2',
  BODY,
  '第一百零一章 渡口',
  BODY,
  'Kapitel 4',
  `${BODY}读者在这里。`,
].join('\n');

/**
 * Writes the novel as GBK bytes, imports it the way a user's file comes in, and returns the key
 * under which the tests find the book again.
 */
async function importNovel(): Promise<string> {
  const file = path.join(cache, 'river.txt');
  fs.writeFileSync(file, encodeText(NOVEL, 'gbk'));
  const { book } = await importBookFile({ name: 'river.txt', uri: `file://${file}` });
  if (!book) throw new Error('The novel was not imported');
  // The charset the reader page found on opening it.
  await bookRepository.upsert({ ...book, charset: 'gb18030' });
  return book.key;
}

/**
 * With nothing stored this gives null, as the text 'null' is parsed in its place.
 */
const storedRules = async () => JSON.parse((await getStorageValue('txtParserList')) ?? 'null');
/**
 * The query returns an empty list rather than throwing when no heading is shown, so waitFor can
 * compare it and try again.
 */
const previewLines = () =>
  screen.queryAllByTestId('heading-preview').map((node) => node.props.children as string);

// Books, rules and reading places live in the store, so a new one keeps a test from seeing what an
// earlier one saved.
beforeEach(async () => {
  await freshStore();
});

describe('rule list changes', () => {
  const draft = { label: 'German', regex: '^Kapitel \\d+' };

  it('adds, edits, orders, turns off and deletes rules, refusing bad ones', () => {
    const added = addRule(defaultTxtParsers, draft);
    // The two default rules are followed by rule-3, and adding the same draft again gives rule-4:
    // equal labels and patterns are accepted, but keys stay distinct.
    expect(added[2]).toEqual({ key: 'rule-3', label: 'German', regex: draft.regex, enabled: true });
    expect(addRule(added, draft)[3]?.key).toBe('rule-4');
    // An edit trims the label and keeps the key.
    expect(updateRule(added, 2, { label: ' Deutsch ', regex: 'x' })[2]).toMatchObject({
      key: 'rule-3',
      label: 'Deutsch',
      regex: 'x',
    });
    expect(moveRule(added, 2, -1).map((rule) => rule.key)).toEqual([
      'chapter-cn',
      'rule-3',
      'chapter-en',
    ]);
    // Moving the first rule up has nowhere to go and leaves the order as it was.
    expect(moveRule(added, 0, -1)).toEqual(added);
    expect(setRuleEnabled(added, 0, false)[0]?.enabled).toBe(false);
    expect(removeRule(added, 1).map((rule) => rule.key)).toEqual(['chapter-cn', 'rule-3']);
    // In turn: no name, a lookahead, an unclosed group, and a pattern of spaces only.
    for (const bad of [
      { label: '', regex: 'x' },
      { label: 'Lookahead', regex: '^(?=a)' },
      { label: 'Broken', regex: '(' },
      { label: 'Empty', regex: '  ' },
    ]) {
      expect(() => addRule(defaultTxtParsers, bad)).toThrow(RuleDraftError);
    }
    // A switched-off rule may hold a broken pattern in the list; the pattern is checked when the
    // rule is turned on.
    const stored = [{ key: 'bad', label: 'Bad', regex: '(', enabled: false }];
    expect(() => setRuleEnabled(stored, 0, true)).toThrow(RuleDraftError);
  });
});

describe('the text a rule is tried on', () => {
  it('is read in the charset the reader found, and a book not read yet must be UTF-8', async () => {
    const key = await importNovel();
    const book = await bookRepository.get(key);
    if (!book) throw new Error('not imported');
    expect(await loadBookText(book)).toBe(NOVEL);
    // The file's GBK bytes do not decode as UTF-8, so loading refuses instead of returning garbled
    // text.
    await expect(loadBookText({ ...book, charset: 'utf-8' })).rejects.toThrow(
      'This book is not in UTF-8: open it in the reader once, so that its encoding is known.',
    );
    await expect(loadBookText({ ...book, path: 'books/gone.txt' })).rejects.toThrow(
      'The book file is missing.',
    );
  });
});

describe('the chapter-rule editor', () => {
  afterEach(() => jest.useFakeTimers());

  it.each([
    ['/txt-parser', 'TxtParser'],
    ['/text-rules', 'TextRules'],
  ])('keeps the lines of %s and shows the rules beneath them', async (url, title) => {
    openApp(url);
    await screen.findByRole('heading', { name: title });
    expect(screen.getByTestId('route-details')).toBeTruthy();
    if (url === '/text-rules') {
      expect(screen.getByText('Recovered route placeholder.')).toBeTruthy();
      expect(screen.getByText('Text rule and parser settings.')).toBeTruthy();
    } else {
      // The queryAll form also allows the exact count to be checked: two numbered lines stay above
      // the rules.
      expect(screen.queryAllByText(/^line \d+: /)).toHaveLength(2);
    }
    // The rules appear some time after the heading, so the first is waited for and the second can
    // then be read at once.
    await waitFor(() => expect(shown('Chinese chapter')).toHaveLength(1));
    expect(shown('English chapter')).toHaveLength(1);
    expect(screen.getByText('No text book in the library to try the rules on.')).toBeTruthy();
  });

  it('previews the headings of the book, saves a new rule, and re-splits the book', async () => {
    const key = await importNovel();
    // The reader stands in "Kapitel 4", which the default rules leave inside chapter 101.
    const inChapter = NOVEL.indexOf('读者') - NOVEL.indexOf('第一百零一章');
    // Sections count from 0, so 1 is the second chapter under the default rules. The offset runs
    // from the start of its heading: 10 for heading and line break, 129 for the body, 10 for
    // "Kapitel 4", then 128 more, 277 in all.
    await setReaderState({
      bookKey: key,
      position: { kind: 'text', section: 1, offset: inChapter },
      percentage: '0.9',
      chapter: '第一百零一章 渡口',
    });
    const app = openApp(`/text-rules?book=${encodeURIComponent(key)}`);
    await waitFor(() =>
      expect(screen.getByTestId('heading-count').props.children).toBe('2 chapters found in river'),
    );
    expect(previewLines()).toEqual(['第一章 开始 (line 1)', '第一百零一章 渡口 (line 5)']);

    fireEvent.press(screen.getByRole('button', { name: 'Add rule' }));
    fireEvent.changeText(screen.getByLabelText('Rule name'), 'German');
    // Typed with a small k, yet it has to find "Kapitel": the patterns match without regard to
    // case.
    fireEvent.changeText(screen.getByLabelText('Pattern'), '^kapitel \\d+');
    // The rule being typed already counts in the preview.
    await waitFor(() => expect(previewLines()).toHaveLength(4));
    fireEvent.press(screen.getByRole('button', { name: 'Save rule' }));
    // The edit button appears once the rule is in the list, so storage is read only after that.
    await screen.findByRole('button', { name: 'Edit German' });
    expect((await storedRules()).map((rule: { key: string }) => rule.key)).toEqual([
      'chapter-cn',
      'chapter-en',
      'rule-3',
    ]);

    // With this rule off only the German headings are left, and the stored entry stays in place
    // with enabled set to false.
    fireEvent.press(screen.getByRole('button', { name: 'Turn off Chinese chapter' }));
    await waitFor(() =>
      expect(previewLines()).toEqual(['Kapitel 2 (line 3)', 'Kapitel 4 (line 7)']),
    );
    expect((await storedRules())[0].enabled).toBe(false);
    // Turned on again before the re-split, as the fourth section expected below exists only when
    // both rules apply.
    fireEvent.press(screen.getByRole('button', { name: 'Turn on Chinese chapter' }));
    await waitFor(() => expect(previewLines()).toHaveLength(4));

    fireEvent.press(screen.getByRole('button', { name: 'Re-split this book' }));
    // Reaching the reader route shows that the re-split is through, and the saved place is read
    // only then. The offset is now 10 for the heading and its line break plus 128 for the body,
    // 138 instead of 277.
    await waitFor(() => expect(app.getPathname()).toBe('/reader'));
    // The same character, now in the fourth chapter.
    expect(await getReaderState(key)).toMatchObject({
      position: {
        kind: 'text',
        section: 3,
        offset: NOVEL.indexOf('读者') - NOVEL.indexOf('Kapitel 4'),
      },
      chapter: 'Kapitel 4',
    });
    // Lets updates still pending from the reader settle inside act before the test ends.
    await act(async () => undefined);
  });

  it('shows why a pattern cannot be saved and keeps the stored list', async () => {
    openApp('/txt-parser');
    await waitFor(() => expect(shown('Chinese chapter')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Add rule' }));
    fireEvent.changeText(screen.getByLabelText('Rule name'), 'Broken');
    fireEvent.changeText(screen.getByLabelText('Pattern'), '(unclosed');
    fireEvent.press(screen.getByRole('button', { name: 'Save rule' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/This pattern cannot be used/);
    // Null means nothing was written at all: the rules on the screen are the defaults, and the
    // refused save did not store even those.
    expect(await getStorageValue('txtParserList')).toBeNull();
  });
});
