import { File } from 'expo-file-system';

// The whole file as UTF-8 text, or null when it does not exist.
export async function readTextFile(address: string): Promise<string | null> {
  const file = new File(address);
  if (!file.exists) return null;
  return file.text();
}
