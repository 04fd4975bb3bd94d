import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import * as zlib from 'zlib';

import { type DictionaryFiles, groupFiles, openDictionary, type OpenedDictionary } from '../open';
import type { ByteSource } from '../source';

// Real dictionaries for the tests: Debian's WordNet (dictd form) and StarDict forms made from it
// with stardict-tools, read back by sdcv as the peer.
export const WN_INDEX = '/usr/share/dictd/wn.index';
export const WN_DICT = '/usr/share/dictd/wn.dict.dz';
const TOOLS = '/usr/lib/stardict-tools';

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `lumaro-${prefix}-`));
}

export function fileSource(file: string, name = path.basename(file)): ByteSource {
  const size = fs.statSync(file).size;
  return {
    name,
    size,
    read: async (offset, length) => {
      const handle = await fs.promises.open(file, 'r');
      try {
        const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
        return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
      } finally {
        await handle.close();
      }
    },
  };
}

// The dictionary's files in `dir`, without the offset caches sdcv leaves beside them.
export function dictionaryFiles(dir: string): DictionaryFiles {
  const names = fs.readdirSync(dir).filter((name) => !name.endsWith('.oft'));
  return groupFiles(names.map((name) => fileSource(path.join(dir, name))));
}

export function openDir(dir: string): Promise<OpenedDictionary> {
  return openDictionary(dictionaryFiles(dir));
}

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64 = (text: string): number => [...text].reduce((n, c) => n * 64 + DIGITS.indexOf(c), 0);

export const GCIDE_INDEX = '/usr/share/dictd/gcide.index';
export const GCIDE_DICT = '/usr/share/dictd/gcide.dict.dz';
export const ENG_DEU_INDEX = '/usr/share/dictd/freedict-eng-deu.index';
export const ENG_DEU_DICT = '/usr/share/dictd/freedict-eng-deu.dict.dz';

// A dictd dictionary's entries as headword and text, read whole with Node's zlib.
export function dictdEntries(index: string, dict: string): [string, string][] {
  const text = zlib.gunzipSync(fs.readFileSync(dict));
  return fs
    .readFileSync(index, 'utf8')
    .split('\n')
    .filter((line) => line && !/^00-?database/.test(line))
    .map((line) => {
      const [word = '', offset = '', size = ''] = line.split('\t');
      const start = base64(offset);
      return [
        word,
        text
          .subarray(start, start + base64(size))
          .toString('utf8')
          .trim(),
      ];
    });
}

export function wordNetEntries(): [string, string][] {
  return dictdEntries(WN_INDEX, WN_DICT);
}

// A StarDict dictionary from tab-separated headwords and texts, by stardict-tools' tabfile.
export function tabfileDictionary(name: string, entries: readonly [string, string][]): string {
  const dir = tempDir(name);
  const escape = (text: string): string => text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
  const source = path.join(dir, `${name}.txt`);
  fs.writeFileSync(
    source,
    entries.map(([word, text]) => `${word}\t${escape(text)}`).join('\n') + '\n',
  );
  execFileSync(path.join(TOOLS, 'tabfile'), [source], { stdio: 'ignore' });
  fs.unlinkSync(source);
  return dir;
}

// A StarDict dictionary from stardict-tools' textual XML form (typed entries, synonyms).
export function textualDictionary(name: string, xml: string): string {
  const dir = tempDir(name);
  const source = path.join(os.tmpdir(), `lumaro-${name}-${process.pid}.xml`);
  fs.writeFileSync(source, xml);
  execFileSync(path.join(TOOLS, 'stardict-text2bin'), [source, path.join(dir, `${name}.ifo`)], {
    stdio: 'ignore',
  });
  fs.unlinkSync(source);
  return dir;
}

export interface PeerEntry {
  word: string;
  definition: string;
}

// What sdcv finds for a word in the dictionaries of `dir` only.
export function sdcv(dir: string, word: string, exact = true): PeerEntry[] {
  const args = ['-n', '-x', '-j', '-0', '-1', '-2', dir, ...(exact ? ['-e'] : []), word];
  const out = execFileSync('sdcv', args, { encoding: 'utf8', env: { ...process.env, HOME: dir } });
  const entries = JSON.parse(out.trim() || '[]') as { word: string; definition: string }[];
  // sdcv starts each definition on a new line of its own.
  return entries.map(({ word: found, definition }) => ({
    word: found,
    definition: definition.replace(/^\n/, ''),
  }));
}
