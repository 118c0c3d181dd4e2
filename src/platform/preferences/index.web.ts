import { asyncStorageLegacy } from './async_storage';
import { clearJournal, replayJournal, writeJournal, type SyncStorage } from './exit_journal';
import { indexedDbDevice } from './indexed_db';
import { openStore } from './open_store';
import type { OpenPreferences } from './types';

/** The page's localStorage, or null where the browser blocks site data (reaching it throws). */
function pageStorage(): SyncStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * IndexedDB, after moving over what localStorage held. While the page is hidden or going
 * away, what the store has not seen committed is journaled to localStorage at every
 * change (the editor saves its draft as the page hides, after this store heard of it),
 * and taken in at the next start. Where the browser blocks site data the store runs on
 * memory alone, and without a journal.
 */
export const openPreferences = (async () => {
  const prefs = await openStore(indexedDbDevice(), asyncStorageLegacy);
  const storage = pageStorage();
  if (storage === null) return prefs;
  replayJournal(storage, prefs);
  let hidden = false;
  const journal = () => writeJournal(storage, prefs);
  prefs.onSet = () => {
    if (hidden) journal();
  };
  const hide = () => {
    hidden = true;
    journal();
  };
  window.addEventListener('pagehide', hide);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hide();
    else if (hidden) {
      hidden = false;
      // Back on screen: the store goes on writing, and a later hide journals afresh.
      clearJournal(storage);
    }
  });
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    hidden = false;
    clearJournal(storage);
  });
  return prefs;
}) satisfies OpenPreferences;
