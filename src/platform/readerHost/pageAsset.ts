// The reader page on the phone: one self-contained file bundled with the app as an asset
// (generated/reader-page.html, written by scripts/build-reader-page.js before the phone build).
import { Asset } from 'expo-asset';

const READER_PAGE_ASSET = require('../../../generated/reader-page.html') as number;

export interface ReaderPageFile {
  // A file address of the page.
  uri: string;
  // Differs between versions of the page (the bundler's content hash).
  version: string;
}

export async function readerPageFile(): Promise<ReaderPageFile> {
  const asset = Asset.fromModule(READER_PAGE_ASSET);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('The reader page is not in this build of the app');
  return { uri: asset.localUri, version: asset.hash ?? 'page' };
}
