import { getDocumentAsync, type DocumentPickerAsset } from 'expo-document-picker';
import type { PickDocuments } from './types';

async function readAsset(asset: DocumentPickerAsset): Promise<Uint8Array> {
  try {
    const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // The picker made an object address for every file; nothing else uses it.
    URL.revokeObjectURL(asset.uri);
  }
}

export const pickDocuments = (async ({ multiple, accept }) => {
  try {
    // Without base64: false the picker would first read every file into a data address.
    const result = await getDocumentAsync({ type: [...accept], multiple, base64: false });
    if (result.canceled) return [];
    return result.assets.map((asset) => ({
      name: asset.name,
      size: asset.size ?? null,
      read: () => readAsset(asset),
    }));
  } catch {
    return [];
  }
}) satisfies PickDocuments;
