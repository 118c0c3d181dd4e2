import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { PickDocuments } from './types';

/** The picker copies each document into the cache; the copy goes once it has been read. */
async function readAndRemove(uri: string): Promise<Uint8Array> {
  const file = new File(uri);
  try {
    return await file.bytes();
  } finally {
    try {
      file.delete();
    } catch {
      // Only the cache keeps it a little longer.
    }
  }
}

// Android's filter works on media types, and Markdown has none registered on most
// devices: every document is offered and the import judges it by its name.
export const pickDocuments = (async ({ multiple }) => {
  try {
    const result = await getDocumentAsync({
      type: '*/*',
      multiple,
      copyToCacheDirectory: true,
      base64: false,
    });
    if (result.canceled) return [];
    return result.assets.map((asset) => ({
      name: asset.name,
      size: asset.size ?? null,
      read: () => readAndRemove(asset.uri),
    }));
  } catch {
    return [];
  }
}) satisfies PickDocuments;
