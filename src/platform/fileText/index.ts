import { File } from 'expo-file-system';

import type { ReadTextFile } from './types';

// The whole file as UTF-8 text, or null when it does not exist.
export const readTextFile: ReadTextFile = async (address) => {
  const file = new File(address);
  if (!file.exists) return null;
  return file.text();
};
