import { asyncStorageLegacy } from './async_storage';
import { expoFiles } from './expo_files';
import { fileDevice } from './file_device';
import { openStore } from './open_store';
import type { OpenPreferences } from './types';

/** One file per key in the app's documents, after moving over what AsyncStorage held. */
export const openPreferences = (() =>
  openStore(fileDevice(expoFiles()), asyncStorageLegacy)) satisfies OpenPreferences;
