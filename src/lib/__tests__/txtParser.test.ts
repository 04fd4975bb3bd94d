/*
 * Checks that the chapter rules for text files are loaded from and saved to a stored JSON value,
 * falling back to the defaults when nothing is stored. The tests write raw text under the same
 * storage key to see how unusual content is treated.
 */
import { freshStore } from '../../../jest/testDb';
import { getStorageValue, setStorageValue } from '../../db/database';
import {
  defaultTxtParsers,
  listTxtParsers,
  saveTxtParsers,
  type TxtParserRule,
} from '../txtParser';

beforeEach(async () => {
  // A store left by an earlier test would break the case that expects nothing stored.
  await freshStore();
});

/**
 * The second rule's regex "(" does not compile, so this list also shows that saving and listing
 * leave patterns untested.
 */
const custom: TxtParserRule[] = [
  { key: 'act', label: 'Act', regex: '^Act \\d+$', enabled: true },
  { key: 'off', label: 'Off', regex: '(', enabled: false },
];

describe('listTxtParsers and saveTxtParsers', () => {
  it('gives the default rules when nothing is stored', async () => {
    const rules = await listTxtParsers();
    expect(rules).toEqual(defaultTxtParsers);
    // Changing a returned rule must not reach the shared defaults, so the rule objects have to be
    // copied, not just the array.
    rules[0].enabled = false;
    expect(defaultTxtParsers[0].enabled).toBe(true);
  });

  it('gives the default rules for an empty stored value', async () => {
    await setStorageValue('txtParserList', '');
    expect(await listTxtParsers()).toEqual(defaultTxtParsers);
  });

  it('stores the list as compact JSON and returns it unchanged', async () => {
    await saveTxtParsers(custom);
    expect(await getStorageValue('txtParserList')).toBe(JSON.stringify(custom));
    expect(await listTxtParsers()).toEqual(custom);
    await saveTxtParsers([custom[0]]);
    // Saving replaces the whole list; the rule left out is gone.
    expect(await listTxtParsers()).toEqual([custom[0]]);
  });

  it('returns a stored value that is not a rule list without checking it', async () => {
    await setStorageValue('txtParserList', '{"rules":1}');
    expect(await listTxtParsers()).toEqual({ rules: 1 });
  });

  it('fails with the parse error on stored text that is not JSON, and keeps it', async () => {
    await setStorageValue('txtParserList', '[{"key":');
    // Broken text does not fall back to the defaults: the caller sees the failure, and the stored
    // text stays as it was.
    await expect(listTxtParsers()).rejects.toThrow(SyntaxError);
    expect(await getStorageValue('txtParserList')).toBe('[{"key":');
  });
});
