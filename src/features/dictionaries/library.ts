/*
 * Manages the user's dictionaries: importing, listing, enabling, ordering, deleting and opening
 * them for lookup. An import copies files into the store first, checks them there, and writes the
 * database row last, so a row appears only after the checks have passed. The other operations
 * start from the rows, read back as DictionaryInfo values. Stored files may be shared between
 * dictionaries, so they are removed only when no other listed row uses their path. Opened
 * dictionaries are kept in a module-wide map by key, which importing fills and deleting clears.
 */
import { pluginRepository, type DbRecord } from '../../db/repository';
import { isRecord } from '../../lib/json';
import { logError } from '../../lib/log';
import { bookFiles } from '../../platform/bookFiles';
import type { SourceFile } from '../../platform/bookFiles/types';
import { archiveMembers, isArchive } from './archive';
import { openDictData, verifyDictData } from './dictzip';
import {
  type DictionaryFiles,
  type DictionaryFormat,
  fileRole,
  groupFiles,
  openDictionary,
  type OpenedDictionary,
} from './open';
import { abortError, type ByteSource, DictionaryFileError } from './source';

// Imported dictionaries: their files kept in the app's store, each recorded as a `plugins` row
// of type "dictionary" whose `config` says where its files are. A row's `script` is never run.
export const DICTIONARY_TYPE = 'dictionary';

type Role = keyof Omit<DictionaryFiles, 'format'>;

export interface KeptDictionaryFile {
  role: Role;
  // The picked file's own name, which tells ".idx.gz" from ".idx".
  name: string;
  path: string;
  size: number;
}

export interface DictionaryInfo {
  key: string;
  name: string;
  format: DictionaryFormat;
  wordCount: number;
  // Bytes kept in the store.
  size: number;
  lang: string;
  enabled: boolean;
  order: number;
  files: KeptDictionaryFile[];
}

/**
 * Both counts are in bytes and start again from zero when the stage changes.
 */
export interface ImportProgress {
  stage: 'copying' | 'checking';
  done: number;
  total: number;
}

export interface ImportOptions {
  onProgress?: (progress: ImportProgress) => void;
  signal?: AbortSignal;
}

const ROLES: readonly Role[] = ['ifo', 'idx', 'syn', 'dict', 'index'];

/**
 * Row contents are untyped JSON, so each field is checked before the value is used as a kept file.
 */
function keptFile(value: unknown): KeptDictionaryFile | null {
  if (!isRecord(value)) return null;
  const { role, name, path, size } = value;
  if (typeof role !== 'string' || !ROLES.includes(role as Role)) return null;
  if (typeof name !== 'string' || typeof path !== 'string' || typeof size !== 'number') return null;
  return { role: role as Role, name, path, size };
}

// A row read back, or null when it is not a dictionary this build can use.
export function dictionaryFromRow(row: DbRecord): DictionaryInfo | null {
  const config = row.config;
  if (row.type !== DICTIONARY_TYPE || !isRecord(config) || typeof row.key !== 'string') return null;
  const files = Array.isArray(config.files) ? config.files.map(keptFile) : [];
  // One unreadable file entry rejects the whole row, since a dictionary cannot be opened from part
  // of its files. This check is also what makes the cast below valid.
  if (!files.length || files.some((file) => file === null)) return null;
  const format = config.format === 'dictd' ? 'dictd' : 'stardict';
  const kept = files as KeptDictionaryFile[];
  return {
    key: row.key,
    name: typeof row.displayName === 'string' ? row.displayName : row.key,
    format,
    wordCount: typeof config.wordCount === 'number' ? config.wordCount : 0,
    size: kept.reduce((sum, file) => sum + file.size, 0),
    lang: typeof row.langList === 'string' ? row.langList : '',
    enabled: config.enabled !== false,
    order: typeof config.order === 'number' ? config.order : 0,
    files: kept,
  };
}

/**
 * The total size is not written; dictionaryFromRow adds it up again from the files.
 */
function toRow(info: DictionaryInfo, version: string): DbRecord {
  return {
    key: info.key,
    type: DICTIONARY_TYPE,
    displayName: info.name,
    version,
    langList: info.lang,
    config: {
      format: info.format,
      wordCount: info.wordCount,
      enabled: info.enabled,
      order: info.order,
      files: info.files,
    },
  };
}

export async function listDictionaries(): Promise<DictionaryInfo[]> {
  const rows = await pluginRepository.where('type', DICTIONARY_TYPE);
  // Rows that cannot be read are dropped here, so callers never see them. Equal order values fall
  // back to the name.
  return rows
    .map(dictionaryFromRow)
    .filter((info): info is DictionaryInfo => info !== null)
    .sort((a, b) => a.order - b.order || a.name.localeCompare(b.name));
}

/**
 * Carries the picked file's name rather than the store path, because groupFiles derives each role
 * from the name's ending.
 */
function storeSource(file: KeptDictionaryFile): ByteSource {
  return {
    name: file.name,
    size: file.size,
    read: (offset, length) => bookFiles.read(file.path, offset, length),
  };
}

function filesOf(kept: readonly KeptDictionaryFile[]): DictionaryFiles {
  return groupFiles(kept.map(storeSource));
}

// Kept files no other dictionary uses are removed.
async function removeUnshared(files: readonly KeptDictionaryFile[], exceptKey: string | null) {
  // `exceptKey` is the dictionary being dropped, whose own use of a file must not keep it. With
  // null, every listed dictionary protects its files.
  const others = (await listDictionaries()).filter((info) => info.key !== exceptKey);
  const used = new Set(others.flatMap((info) => info.files.map((file) => file.path)));
  for (const file of files) {
    if (!used.has(file.path)) await bookFiles.remove(file.path);
  }
}

// Keeps the dictionary files of a kept archive (.zip, .tar.gz) beside it, then removes the archive's copy. Other
// files in it (a readme, pictures) are left out.
async function unpackInto(
  kept: KeptDictionaryFile[],
  name: string,
  archive: { path: string; size: number },
  signal: AbortSignal | undefined,
): Promise<void> {
  const source: ByteSource = {
    name,
    size: archive.size,
    read: (offset, length) => bookFiles.read(archive.path, offset, length),
  };
  try {
    for await (const member of archiveMembers(source, signal)) {
      const role = fileRole(member.name);
      if (!role) continue;
      const result = await bookFiles.keepStream(member.name, member.chunks, {
        signal,
        total: member.size,
      });
      // Pushed into the caller's array one by one, so that if a later member fails, the caller
      // still knows which files to remove.
      kept.push({ role, name: member.name, path: result.path, size: result.size });
    }
  } finally {
    // Members are streamed out of this copy, so it can go only after the loop; it goes on failure
    // too.
    await bookFiles.remove(archive.path);
  }
}

// Copies the picked files of one dictionary into the store, reads its index and every chunk of
// its text, and records it. Any failure or a cancel leaves nothing behind.
export async function importDictionary(
  picked: readonly SourceFile[],
  options: ImportOptions = {},
): Promise<DictionaryInfo> {
  const { signal, onProgress } = options;
  // An archive is accepted only when picked alone. Among several files it has to pass the role
  // check like the rest, before anything is copied.
  const archive = picked.length === 1 && picked[0] && isArchive(picked[0].name) ? picked[0] : null;
  for (const file of archive ? [] : picked) {
    if (!fileRole(file.name))
      throw new DictionaryFileError(file.name, 'is not a StarDict or dictd file');
  }
  // A file of unknown size counts as 0, so the copying total can be lower than the bytes really
  // copied.
  const sizes = picked.map((file) => file.size ?? 0);
  const copyTotal = sizes.reduce((a, b) => a + b, 0);
  const kept: KeptDictionaryFile[] = [];
  try {
    let copied = 0;
    for (const file of picked) {
      const result = await bookFiles.keep(file, {
        signal,
        // Progress runs across all files: with files of 100 and 50 bytes, halfway through the
        // second reports 125 of 150.
        onProgress: (done) =>
          onProgress?.({ stage: 'copying', done: copied + done, total: copyTotal }),
      });
      copied += result.size;
      if (archive) {
        await unpackInto(kept, file.name, result, signal);
        continue;
      }
      kept.push({
        role: fileRole(file.name) as Role,
        name: file.name,
        path: result.path,
        size: result.size,
      });
    }
    // Throws when a needed file is missing or a role is filled twice, before any index is read.
    const files = filesOf(kept);
    const data = await openDictData(files.dict);
    // The .ifo file is left out because reading it reports no progress. The text counts by its
    // uncompressed size, the unit in which verifyDictData reports.
    const indexBytes = kept
      .filter((f) => f.role !== 'dict' && f.role !== 'ifo')
      .reduce((sum, f) => sum + f.size, 0);
    const total = indexBytes + data.size;
    let checked = 0;
    const onBytes = (bytes: number): void => {
      checked += bytes;
      onProgress?.({ stage: 'checking', done: checked, total });
    };
    const opened = await openDictionary(files, { signal, onBytes });
    await verifyDictData(data, signal, onBytes);
    // verifyDictData looks at the signal before each step but not after the last one, so a late
    // cancel is caught here, before the row is written.
    if (signal?.aborted) throw abortError();
    const main = kept.find((file) => file.role === 'ifo' || file.role === 'index') ?? kept[0];
    // The key comes from the last part of the main file's store path: "a/b/xyz" gives
    // "dictionary:xyz". Importing a file that is kept under the same path therefore meets the
    // existing key below.
    const key = `dictionary:${main?.path.replace(/^.*\//, '') ?? opened.name}`;
    const existing = await listDictionaries();
    // Throwing here leads to the clean-up below, which spares the files because the existing
    // dictionary's row still lists them.
    if (existing.some((info) => info.key === key)) {
      throw new DictionaryFileError(
        main?.name ?? opened.name,
        'this dictionary is already imported',
      );
    }
    const info: DictionaryInfo = {
      key,
      name: opened.name,
      format: opened.format,
      wordCount: opened.wordCount,
      size: kept.reduce((sum, file) => sum + file.size, 0),
      lang: opened.lang,
      enabled: true,
      order: existing.reduce((max, other) => Math.max(max, other.order + 1), 0),
      files: kept,
    };
    await pluginRepository.upsert(toRow(info, opened.format === 'dictd' ? 'dictd' : 'stardict'));
    // The index has just been read, so the next lookup can use it without opening the files again.
    cache.set(key, Promise.resolve(opened));
    return info;
  } catch (error) {
    // No row was written for these files, so only those that an existing dictionary also uses are
    // spared.
    await removeUnshared(kept, null);
    throw error;
  }
}

async function save(info: DictionaryInfo): Promise<void> {
  // DictionaryInfo does not carry the version, so it is taken from the stored row; otherwise each
  // save would blank it.
  const row = await pluginRepository.get(info.key);
  await pluginRepository.upsert({ ...toRow(info, ''), version: row?.version ?? '' });
}

export async function setDictionaryEnabled(key: string, enabled: boolean): Promise<void> {
  const info = (await listDictionaries()).find((each) => each.key === key);
  // An unknown key is ignored. The cached index stays, so enabling the dictionary again costs no
  // new read.
  if (info) await save({ ...info, enabled });
}

// Moves a dictionary one place up (-1) or down (+1) in the lookup order.
export async function moveDictionary(key: string, step: -1 | 1): Promise<void> {
  const list = await listDictionaries();
  const at = list.findIndex((info) => info.key === key);
  const to = at + step;
  // An unknown key, or a step beyond either end, changes nothing.
  if (at < 0 || to < 0 || to >= list.length) return;
  const [moved] = list.splice(at, 1);
  if (moved) list.splice(to, 0, moved);
  // Renumbers from 0, which also closes gaps left by deletions, and saves only the rows that
  // change. Moving c up in a 0, b 1, c 2 saves c as 1 and b as 2.
  for (const [order, info] of list.entries()) {
    if (info.order !== order) await save({ ...info, order });
  }
}

export async function deleteDictionary(key: string): Promise<void> {
  const info = (await listDictionaries()).find((each) => each.key === key);
  if (!info) return;
  cache.delete(key);
  // The row goes before the files: an interruption then leaves unused files behind, not a row that
  // points at missing ones.
  await pluginRepository.remove(key);
  await removeUnshared(info.files, key);
}

/**
 * Holds promises rather than results, so calls that overlap share one read of the index.
 */
const cache = new Map<string, Promise<OpenedDictionary>>();

// The enabled dictionaries in the user's order, their indexes read once per session.
export async function openEnabledDictionaries(): Promise<OpenedDictionary[]> {
  const enabled = (await listDictionaries()).filter((info) => info.enabled);
  const opened: OpenedDictionary[] = [];
  for (const info of enabled) {
    let entry = cache.get(info.key);
    if (!entry) {
      entry = openDictionary(filesOf(info.files));
      cache.set(info.key, entry);
      // A failed open is forgotten, so the next call tries again instead of getting the same error
      // back.
      entry.catch(() => cache.delete(info.key));
    }
    try {
      opened.push(await entry);
    } catch (error) {
      // Left out of lookups; the screen still lists it and can delete it.
      logError('dictionaries', `${info.name} could not be opened`, error);
    }
  }
  return opened;
}
