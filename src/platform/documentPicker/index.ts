import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker } from './types';

// One file of any type, copied into the app's cache; null when the user cancels.
export const pickDocument: DocumentPicker['pickDocument'] = async () => {
  const result = await getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  return { name: asset.name, uri: asset.uri, size: asset.size };
};

// Several files of any type at once; an empty list when the user cancels.
export const pickDocuments: DocumentPicker['pickDocuments'] = async () => {
  const result = await getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: true,
  });
  if (result.canceled) return [];
  return result.assets.map((asset) => ({ name: asset.name, uri: asset.uri, size: asset.size }));
};
