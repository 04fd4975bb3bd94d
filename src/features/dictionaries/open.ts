/*
 * Recognises a dictionary's files by name, groups them into a StarDict or dictd set, and opens
 * that set behind one common interface. Opening loads the headword index into memory but leaves
 * the text in its file, apart from a dictd entry that may supply the name. Each definition is read
 * only when asked for, through the position that the index returned, so an opened dictionary goes
 * on using its data source.
 */
import { readDictdIndex } from './dictd';
import { type DictData, openDictData } from './dictzip';
import type { HeadwordIndex } from './headwords';
import { partRuns, type Run, dictdRuns, runsText } from './render';
import { type IndexOptions, parseIfo, readStarDictIndex, splitEntry } from './stardict';
import { type ByteSource, DictionaryFileError, decodeUtf8, readExactly } from './source';

export type DictionaryFormat = 'stardict' | 'dictd';

// One headword's entry in one dictionary.
export interface Definition {
  dictionary: string;
  headword: string;
  // The entry's text as the dictionary stores it (its typed parts one per line).
  text: string;
  runs: Run[];
}

export interface OpenedDictionary {
  format: DictionaryFormat;
  name: string;
  wordCount: number;
  // Languages as the dictionary names them ("en", "en-de"), or empty.
  lang: string;
  index: HeadwordIndex;
  definition(entry: number): Promise<Definition>;
}

// The files of one dictionary, by role.
export interface DictionaryFiles {
  format: DictionaryFormat;
  ifo?: ByteSource;
  idx?: ByteSource;
  syn?: ByteSource;
  dict: ByteSource;
  index?: ByteSource;
}

/**
 * Endings are matched at the end of the name and in any case, so "X.DICT.DZ" is a dict file while
 * "x.dict.txt" has no role.
 */
const ROLES: [RegExp, keyof Omit<DictionaryFiles, 'format'>][] = [
  [/\.ifo$/i, 'ifo'],
  [/\.idx(\.gz)?$/i, 'idx'],
  [/\.syn$/i, 'syn'],
  [/\.dict(\.dz)?$/i, 'dict'],
  [/\.index$/i, 'index'],
];

export function fileRole(name: string): keyof Omit<DictionaryFiles, 'format'> | null {
  return ROLES.find(([pattern]) => pattern.test(name))?.[1] ?? null;
}

// Sorts picked files into one dictionary's roles, or says what is missing.
export function groupFiles(sources: readonly ByteSource[]): DictionaryFiles {
  const found: Partial<Record<keyof Omit<DictionaryFiles, 'format'>, ByteSource>> = {};
  for (const source of sources) {
    const role = fileRole(source.name);
    if (!role) throw new DictionaryFileError(source.name, 'is not a StarDict or dictd file');
    if (found[role]) {
      throw new DictionaryFileError(
        source.name,
        `a second ${role} file (pick one dictionary at a time)`,
      );
    }
    found[role] = source;
  }
  const { dict } = found;
  // An .ifo decides for StarDict even if an .index is present, which is then ignored; in a dictd
  // set .idx and .syn files are ignored likewise.
  if (found.ifo) {
    if (!found.idx) throw new DictionaryFileError(found.ifo.name, 'needs its .idx file');
    if (!dict) throw new DictionaryFileError(found.ifo.name, 'needs its .dict or .dict.dz file');
    return { format: 'stardict', ifo: found.ifo, idx: found.idx, syn: found.syn, dict };
  }
  if (found.index) {
    if (!dict) throw new DictionaryFileError(found.index.name, 'needs its .dict or .dict.dz file');
    return { format: 'dictd', index: found.index, dict };
  }
  const first = sources[0]?.name ?? 'the files';
  throw new DictionaryFileError(first, 'no .ifo or .index among the files');
}

const MAX_IFO = 64 * 1024;
const MAX_ENTRY = 4 * 1024 * 1024;

/**
 * Sizes come from the index, so the cap is applied before the read allocates memory for the entry.
 */
async function entryBytes(data: DictData, offset: number, size: number): Promise<Uint8Array> {
  if (size > MAX_ENTRY) throw new DictionaryFileError(data.name, `entry at ${offset} is too large`);
  return data.read(offset, size);
}

export async function openDictionary(
  files: DictionaryFiles,
  options: IndexOptions = {},
): Promise<OpenedDictionary> {
  // Opened before the index, because the index readers are given the uncompressed length of the
  // text.
  const data = await openDictData(files.dict);
  if (files.format === 'stardict' && files.ifo && files.idx) {
    // The file is read whole below, so its size is checked first.
    if (files.ifo.size > MAX_IFO) throw new DictionaryFileError(files.ifo.name, 'is too large');
    const info = parseIfo(
      files.ifo.name,
      decodeUtf8(await readExactly(files.ifo, 0, files.ifo.size)),
    );
    const index = await readStarDictIndex(info, files.idx, files.syn ?? null, data.size, options);
    const name = info.bookname;
    return {
      format: 'stardict',
      name,
      wordCount: info.wordcount,
      lang: info.lang,
      index,
      definition: async (entry) => {
        const { word, offset, size } = index.entry(entry);
        const parts = splitEntry(
          data.name,
          await entryBytes(data, offset, size),
          info.sametypesequence,
        );
        const runs: Run[] = [];
        parts.forEach((part, i) => {
          // The same newline joins the parts in `text` below, so both forms break between parts at
          // the same places.
          if (i > 0) runs.push({ text: '\n' });
          runs.push(...partRuns(part.type, part.text));
        });
        const text = parts.map((part) => part.text).join('\n');
        return { dictionary: name, headword: word, text, runs };
      },
    };
  }
  if (!files.index) throw new DictionaryFileError(files.dict.name, 'needs its .index file');
  const { index, nameEntry } = await readDictdIndex(files.index, data.size, options);
  const textOf = async (entry: number): Promise<string> => {
    const { offset, size } = index.entry(entry);
    return decodeUtf8(await entryBytes(data, offset, size));
  };
  // The file name without its ending serves as the name unless the dictionary's own entry gives a
  // better one.
  let name = files.index.name.replace(/\.index$/i, '');
  // Compared with null because the name entry is often the very first, at position 0.
  if (nameEntry !== null) {
    const lines = (await textOf(nameEntry)).split('\n').map((line) => line.trim());
    // Takes the first line that is neither blank nor the entry's own heading: "00-database-short"
    // followed by an indented "My Words" gives "My Words".
    name = lines.find((line) => line && !/^00-?database/.test(line)) ?? name;
  }
  return {
    format: 'dictd',
    name,
    wordCount: index.count,
    lang: '',
    index,
    definition: async (entry) => {
      const text = await textOf(entry);
      // The headword comes from the index as written there, so a lookup through a folded or
      // shortened form still shows the dictionary's spelling.
      return { dictionary: name, headword: index.entry(entry).word, text, runs: dictdRuns(text) };
    },
  };
}

export { runsText };
