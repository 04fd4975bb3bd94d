import { getStorageValue, setStorageValue } from '../db/database';
import { toJsonText } from './json';
import { defaultTxtParsers, type TxtParserRule } from './chapterRules';

export { defaultTxtParsers, findChapterLines } from './chapterRules';
export type { ChapterLine, TxtParserRule } from './chapterRules';

const STORAGE_KEY = 'txtParserList';

// The stored list as written (not checked), or a copy of the defaults when nothing is stored.
export async function listTxtParsers(): Promise<TxtParserRule[]> {
  const stored = await getStorageValue(STORAGE_KEY);
  if (stored) return JSON.parse(stored) as TxtParserRule[];
  return defaultTxtParsers.map((rule) => ({ ...rule }));
}

export async function saveTxtParsers(rules: readonly TxtParserRule[]): Promise<void> {
  await setStorageValue(STORAGE_KEY, toJsonText(rules));
}
