import { asyncStorageLegacy } from './async_storage';
import { indexedDbDevice } from './indexed_db';
import { openStore } from './open_store';
import type { OpenPreferences } from './types';

/** IndexedDB, after moving over what localStorage held. */
export const openPreferences = (() =>
  openStore(indexedDbDevice(), asyncStorageLegacy)) satisfies OpenPreferences;
