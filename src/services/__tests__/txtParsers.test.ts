/*
 * Covers the chapter rules stored under `txtParserList` and their conversion into typed rules.
 * listTxtParsers parses the JSON or supplies the defaults without looking at the shape;
 * toTxtParserRules then checks and completes each entry. Broken JSON therefore fails in the first
 * step, a wrong shape only in the second.
 */
import { freshStore } from '../../../jest/testDb';
import { getStorageValue, setStorageValue } from '../../db/database';
import { defaultTxtParsers, toTxtParserRules, type TxtParserRule } from '../../lib/chapterRules';
import { listTxtParsers, saveTxtParsers } from '../txtParsers';

beforeEach(async () => {
  await freshStore();
});

/**
 * The pattern `(` is not a valid regular expression, yet a disabled rule holding it must survive
 * saving and reading.
 */
const custom: TxtParserRule[] = [
  { key: 'act', label: 'Act', regex: '^Act \\d+$', enabled: true },
  { key: 'off', label: 'Off', regex: '(', enabled: false },
];

describe('listTxtParsers and saveTxtParsers', () => {
  it('gives the default rules when nothing is stored', async () => {
    const rules = toTxtParserRules(await listTxtParsers());
    expect(rules).toEqual(defaultTxtParsers);
    // Changing a returned rule must not reach the shared defaults, or later callers would find
    // that rule switched off.
    rules[0]!.enabled = false;
    expect(defaultTxtParsers[0]?.enabled).toBe(true);
  });

  it('gives the default rules for an empty stored value', async () => {
    await setStorageValue('txtParserList', '');
    expect(await listTxtParsers()).toEqual(defaultTxtParsers);
  });

  it('stores the list as compact JSON and returns it unchanged', async () => {
    await saveTxtParsers(custom);
    expect(await getStorageValue('txtParserList')).toBe(JSON.stringify(custom));
    expect(toTxtParserRules(await listTxtParsers())).toEqual(custom);
    // Saving replaces the whole list, so the second rule is gone afterwards instead of being
    // merged in.
    await saveTxtParsers(custom.slice(0, 1));
    expect(await listTxtParsers()).toEqual(custom.slice(0, 1));
  });

  it('returns a stored value that is not a rule list without checking it', async () => {
    await setStorageValue('txtParserList', '{"rules":1}');
    expect(await listTxtParsers()).toEqual({ rules: 1 });
  });

  it('fails with the parse error on stored text that is not JSON, and keeps it', async () => {
    await setStorageValue('txtParserList', '[{"key":');
    await expect(listTxtParsers()).rejects.toThrow(SyntaxError);
    // A failed read leaves the stored text alone rather than putting the defaults over it.
    expect(await getStorageValue('txtParserList')).toBe('[{"key":');
  });
});

describe('toTxtParserRules', () => {
  it('reads stored rules, filling what the defaults would leave out', () => {
    const stored: unknown = JSON.parse(
      '[{"label":"x","regex":"^Act","enabled":true},{"key":"y","regex":"(","enabled":1},{"key":"z"}]',
    );
    // Only `true` itself enables a rule, so 1 becomes false. Rule `z` may lack a pattern because
    // it is not enabled.
    expect(toTxtParserRules(stored)).toEqual([
      { key: '', label: 'x', regex: '^Act', enabled: true },
      { key: 'y', label: '', regex: '(', enabled: false },
      { key: 'z', label: '', regex: '', enabled: false },
    ]);
  });

  // Messages count rules from 1: the faulty entry at index 1 is reported as `Chapter rule 2`.
  it.each([
    ['a record', { rules: 1 }, 'Chapter rules are not a list'],
    ['a list holding text', ['^Act'], 'Chapter rule 1 is not an object'],
    ['a rule with a numeric key', [{ key: 1, regex: 'x' }], 'Chapter rule 1: "key" is not text'],
    [
      'an enabled rule without a pattern',
      [
        { key: 'a', regex: 'x', enabled: true },
        { key: 'b', enabled: true },
      ],
      'Chapter rule 2: "regex" is not text',
    ],
  ])('refuses %s', (_label, value, message) => {
    expect(() => toTxtParserRules(value)).toThrow(new TypeError(message));
  });
});
