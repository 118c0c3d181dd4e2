import { asyncStorageLegacy } from './async_storage';
import { clearJournal, replayJournal, writeJournal } from './exit_journal';
import { indexedDbDevice } from './indexed_db';
import { openStore } from './open_store';
import type { OpenPreferences } from './types';

/**
 * IndexedDB, after moving over what localStorage held; what a closing page had not
 * seen committed is journaled to localStorage and taken in at the next start.
 */
export const openPreferences = (async () => {
  const prefs = await openStore(indexedDbDevice(), asyncStorageLegacy);
  replayJournal(localStorage, prefs);
  window.addEventListener('pagehide', () => writeJournal(localStorage, prefs));
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) clearJournal(localStorage);
  });
  return prefs;
}) satisfies OpenPreferences;
