import type { ReadTextFile } from './types';

// In the browser a picked file lives behind a blob: address for the life of the page.
// Any other address, or one that has been revoked, counts as a missing file.
export const readTextFile: ReadTextFile = async (address) => {
  if (!address.startsWith('blob:')) return null;
  let response: Response;
  try {
    response = await fetch(address);
  } catch {
    return null;
  }
  if (!response.ok) return null;
  return response.text();
};
