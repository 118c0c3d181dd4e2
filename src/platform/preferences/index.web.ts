import { asyncStorageLegacy } from './async_storage';
import { indexedDbDevice } from './indexed_db';
import { indexedDbJournal, type OldJournalStorage } from './indexed_db_journal';
import type { PageVisibility, PreferencesPlatform } from './types';

const pageVisibility: PageVisibility = {
  onHide(listener) {
    window.addEventListener('pagehide', listener);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
  },
  onShow(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden') listener(false);
    });
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) listener(true);
    });
  },
};

/** The page's localStorage, or null where the browser blocks site data (reaching it throws). */
function pageStorage(): OldJournalStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * IndexedDB, after moving over what localStorage held. IndexedDB commits in the
 * background, so what it has not confirmed as the page goes away is journaled to a
 * database of its own, which nothing else holds up.
 */
export const preferencesPlatform = {
  device: () => indexedDbDevice(),
  legacy: asyncStorageLegacy,
  // Where the browser blocks site data, the journal cannot be read and is not kept.
  get exitJournal() {
    return { journal: indexedDbJournal(undefined, pageStorage()), page: pageVisibility };
  },
} satisfies PreferencesPlatform;
