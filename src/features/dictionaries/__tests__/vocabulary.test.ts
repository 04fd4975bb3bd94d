/*
 * Follows a saved word and its definition through the store: saved from a lookup, listed,
 * exported, restored into an empty store and removed. A second word without a definition goes
 * along to show that such words keep working beside it.
 */
import { freshStore } from '../../../../jest/testDb';
import { wordRepository } from '../../../db/repository';
import { listWords } from '../../../services/annotations';
import { exportLibraryBackup, importLibraryBackup } from '../../../services/backup';
import { openDictionary } from '../open';
import { lookUp } from '../lookup';
import {
  addWordWithDefinition,
  listSavedDefinitions,
  removeWordWithDefinition,
} from '../vocabulary';
import { dictionaryFiles, tabfileDictionary } from './fixtures';

beforeEach(async () => {
  await freshStore();
});

describe('vocabulary words with their definitions', () => {
  it('keeps the definition beside the word, reads older words as they were, and travels in backups', async () => {
    const dir = tabfileDictionary('mini', [
      ['mill', 'a plant for {grinding} grain'],
      ['grinding', 'reducing to powder'],
    ]);
    const dictionary = await openDictionary(dictionaryFiles(dir));
    // The selection is the plural, so the definition's headword "mill" comes from the lookup and
    // not from the selected text.
    const [definition] = (await lookUp([dictionary], 'mills')).definitions;
    const context = { bookKey: 'b1', sentence: 'The old  mill.', chapter: 'One' };
    const mill = await addWordWithDefinition({ ...context, word: 'mill' }, definition ?? null);
    // A word as older builds stored it: no definition anywhere.
    await wordRepository.upsert({
      key: 'old',
      bookKey: 'b1',
      word: 'lamp',
      sentence: 'A lamp.',
      chapter: 'One',
    });

    // Run before the backup and again after the restore, so both states meet the same
    // expectations.
    const check = async () => {
      expect((await listWords()).map((word) => word.word).sort()).toEqual(['lamp', 'mill']);
      const saved = await listSavedDefinitions();
      // Only "mill" has a saved definition; "lamp" must be listed as a word without gaining one.
      expect([...saved.keys()]).toEqual([mill.key]);
      expect(saved.get(mill.key)).toMatchObject({
        headword: 'mill',
        dictionary: 'mini',
        text: 'a plant for {grinding} grain',
        runs: [
          { text: 'a plant for ' },
          { text: 'grinding', link: 'grinding' },
          { text: ' grain' },
        ],
      });
    };
    await check();
    const backup = await exportLibraryBackup();
    // Emptied so that whatever the second check finds can only have come from the backup.
    await freshStore();
    expect(await listSavedDefinitions()).toEqual(new Map());
    // The trip through JSON shows that the backup survives being written as text.
    await importLibraryBackup(JSON.parse(JSON.stringify(backup)));
    await check();
    await removeWordWithDefinition(mill.key);
    expect(await listSavedDefinitions()).toEqual(new Map());
    expect((await listWords()).map((word) => word.word)).toEqual(['lamp']);
  });
});
