import { asyncStorageLegacy } from './async_storage';
import { expoFiles } from './expo_files';
import { fileDevice } from './file_device';
import type { PreferencesPlatform } from './types';

/** One file per key in the app's documents, after moving over what AsyncStorage held. */
export const preferencesPlatform = {
  device: () => fileDevice(expoFiles()),
  legacy: asyncStorageLegacy,
  exitJournal: null,
  earlier: null,
  sendOnHide: null,
} satisfies PreferencesPlatform;
