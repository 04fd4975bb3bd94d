import { pluginRepository } from '../../db/repository';
import { isRecord } from '../../lib/json';
import { addWord, type NewWord, removeWord, type Word } from '../../services/annotations';
import type { Definition } from './open';
import type { Run } from './render';

// The definition a word was added with, kept beside its `words` row (which stays as older builds
// wrote it) in a `plugins` row keyed by the word's key, so that backups carry it.
export const DEFINITION_TYPE = 'word-definition';
const KEY_PREFIX = 'definition:';

export interface SavedDefinition {
  wordKey: string;
  dictionary: string;
  headword: string;
  text: string;
  runs: Run[];
}

function runsOf(value: unknown): Run[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((run): Run[] => {
    if (!isRecord(run) || typeof run.text !== 'string') return [];
    return typeof run.link === 'string'
      ? [{ text: run.text, link: run.link }]
      : [{ text: run.text }];
  });
}

export async function addWordWithDefinition(
  input: NewWord,
  definition: Definition | null,
): Promise<Word> {
  const word = await addWord(input);
  if (definition) {
    await pluginRepository.upsert({
      key: `${KEY_PREFIX}${word.key}`,
      type: DEFINITION_TYPE,
      displayName: word.word,
      config: {
        word: word.key,
        dictionary: definition.dictionary,
        headword: definition.headword,
        text: definition.text,
        runs: definition.runs,
      },
    });
  }
  return word;
}

// Removes a word and the definition kept with it.
export async function removeWordWithDefinition(key: string): Promise<void> {
  await removeWord(key);
  await pluginRepository.remove(`${KEY_PREFIX}${key}`);
}

// Saved definitions by the key of their word.
export async function listSavedDefinitions(): Promise<Map<string, SavedDefinition>> {
  const rows = await pluginRepository.where('type', DEFINITION_TYPE);
  const out = new Map<string, SavedDefinition>();
  for (const row of rows) {
    const config = row.config;
    if (!isRecord(config) || typeof config.word !== 'string') continue;
    out.set(config.word, {
      wordKey: config.word,
      dictionary: typeof config.dictionary === 'string' ? config.dictionary : '',
      headword: typeof config.headword === 'string' ? config.headword : '',
      text: typeof config.text === 'string' ? config.text : '',
      runs: runsOf(config.runs),
    });
  }
  return out;
}
