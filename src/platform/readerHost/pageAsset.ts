// The reader page on the phone: the files of its folder bundled with the app as assets
// (generated/reader-page/, listed by generated/reader-page-files.js, written by
// scripts/build-reader-page.js before the phone build). They are copied once per version into
// the documents folder, beside the kept books, and the web view loads index.html there.
import { Asset } from 'expo-asset';
import { Directory, File, Paths } from 'expo-file-system';

import { PAGE_FOLDER } from './pagePlacement';

interface PageFiles {
  version: string;
  // Path within the folder, and the asset holding the file.
  files: [string, number][];
}

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a list the build writes
const PAGE_FILES = require('../../../generated/reader-page-files') as PageFiles;

export interface ReaderPageFile {
  // A file address of the page.
  uri: string;
  // Differs between versions of the page (a hash of its files).
  version: string;
}

const plainPath = (name: string) =>
  name.split('/').every((part) => /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(part));

async function copyFiles(folder: Directory, files: [string, number][]): Promise<void> {
  // index.html last: a copy cut short has none and is made again.
  const ordered = [...files].sort(
    ([a], [b]) => Number(a === 'index.html') - Number(b === 'index.html'),
  );
  for (const [name, module] of ordered) {
    if (!plainPath(name)) throw new Error(`Not a plain path in the reader page: ${name}`);
    const asset = Asset.fromModule(module);
    await asset.downloadAsync();
    if (!asset.localUri) throw new Error('The reader page is not in this build of the app');
    const parts = name.split('/');
    const target = new File(new Directory(folder, ...parts.slice(0, -1)), parts.at(-1) ?? name);
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    new File(asset.localUri).copy(target);
  }
}

export async function readerPageFile(pageFiles: PageFiles = PAGE_FILES): Promise<ReaderPageFile> {
  const version = pageFiles.version.replace(/[^A-Za-z0-9]/g, '') || 'page';
  const folder = new Directory(Paths.document, PAGE_FOLDER, version);
  const index = new File(folder, 'index.html');
  if (!index.exists) {
    // Copies of other versions go: only this one is loaded.
    const all = new Directory(Paths.document, PAGE_FOLDER);
    if (all.exists) all.delete();
    folder.create({ intermediates: true });
    await copyFiles(folder, pageFiles.files);
  }
  return { uri: index.uri, version };
}
