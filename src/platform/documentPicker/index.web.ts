import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker } from './types';

// The browser hands over the picked File behind a blob: address; it is not read up front.
export const pickDocument: DocumentPicker['pickDocument'] = async () => {
  const result = await getDocumentAsync({ type: '*/*', multiple: false, base64: false });
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  const size = asset.size ?? asset.file?.size;
  return asset.file
    ? { name: asset.name, uri: asset.uri, size, file: asset.file }
    : { name: asset.name, uri: asset.uri, size };
};

// Several files at once, each behind its own blob: address; an empty list when the user cancels.
export const pickDocuments: DocumentPicker['pickDocuments'] = async () => {
  const result = await getDocumentAsync({ type: '*/*', multiple: true, base64: false });
  if (result.canceled) return [];
  // The File itself goes along: the store streams it straight from the disk, not through a fetch
  // of its blob: address.
  return result.assets.map((asset) => {
    const size = asset.size ?? asset.file?.size;
    return asset.file
      ? { name: asset.name, uri: asset.uri, size, file: asset.file }
      : { name: asset.name, uri: asset.uri, size };
  });
};
