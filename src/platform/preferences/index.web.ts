import { asyncStorageLegacy } from './async_storage';
import { indexedDbDevice } from './indexed_db';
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

/**
 * IndexedDB, after moving over what localStorage held. IndexedDB commits in the
 * background, so what it has not confirmed as the page goes away is journaled to
 * localStorage.
 */
export const preferencesPlatform = {
  device: () => indexedDbDevice(),
  legacy: asyncStorageLegacy,
  exitJournal: {
    get storage() {
      return localStorage;
    },
    page: pageVisibility,
  },
} satisfies PreferencesPlatform;
