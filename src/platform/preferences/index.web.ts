import { asyncStorageLegacy } from './async_storage';
import { indexedDbDevice } from './indexed_db';
import type { PageVisibility, PreferencesPlatform, SyncStorage } from './types';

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
function pageStorage(): SyncStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * IndexedDB, after moving over what localStorage held. IndexedDB commits in the
 * background, so what it has not confirmed as the page goes away is journaled to
 * localStorage.
 */
export const preferencesPlatform = {
  device: () => indexedDbDevice(),
  legacy: asyncStorageLegacy,
  // Where the browser blocks site data there is no journal: the store runs on memory.
  get exitJournal() {
    const storage = pageStorage();
    return storage === null ? null : { storage, page: pageVisibility };
  },
} satisfies PreferencesPlatform;
