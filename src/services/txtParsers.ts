// The user's chapter rules, kept in the key-value store under "txtParserList".
import { getStorageValue, setStorageValue } from '../db/database';
import { isBlankValue } from '../lib/blank';
import { defaultTxtParsers, type TxtParserRule } from '../lib/chapterRules';
import { toJsonText } from '../lib/json';

const STORAGE_KEY = 'txtParserList';

// The stored list as written, not checked (read it with `toTxtParserRules`), or a copy of the
// defaults when nothing is stored.
export async function listTxtParsers(): Promise<unknown> {
  const stored = await getStorageValue(STORAGE_KEY);
  if (!isBlankValue(stored)) return JSON.parse(stored) as unknown;
  return defaultTxtParsers.map((rule) => ({ ...rule }));
}

export async function saveTxtParsers(rules: readonly TxtParserRule[]): Promise<void> {
  await setStorageValue(STORAGE_KEY, toJsonText(rules));
}
