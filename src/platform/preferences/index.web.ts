import { hostKeepsStore, pageBridge } from '../bridge/page_bridge';
import { asyncStorageLegacy } from './async_storage';
import { browserEarlier } from './browser_earlier';
import { indexedDbDevice } from './indexed_db';
import { indexedDbJournal } from './indexed_db_journal';
import type { OldJournalStorage, PageVisibility, PreferencesPlatform } from './types';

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
 * Served by a desktop host that keeps the preferences: its files, lent over the bridge to
 * this page while it is the live one. The library this origin kept in the browser is
 * brought over once. The host writes what it was sent even if the page closes, so as the
 * page hides what is unconfirmed is sent at once.
 */
const hostPreferences = {
  device: () => ({
    readAll: () => pageBridge.readStore(),
    write: (key: string, value: string) => pageBridge.writeStore(key, value),
  }),
  legacy: null,
  earlier: browserEarlier(),
  exitJournal: null,
  sendOnHide: pageVisibility,
} satisfies PreferencesPlatform;

/**
 * Elsewhere IndexedDB of this origin, after moving over what localStorage held. IndexedDB
 * commits in the background, so what it has not confirmed as the page goes away is
 * journaled to a database of its own, which nothing else holds up.
 */
const browserPreferences = {
  device: () => indexedDbDevice(),
  legacy: asyncStorageLegacy,
  earlier: null,
  // Where the browser blocks site data, the journal cannot be read and is not kept.
  get exitJournal() {
    return { journal: indexedDbJournal(undefined, pageStorage()), page: pageVisibility };
  },
  sendOnHide: null,
} satisfies PreferencesPlatform;

export const preferencesPlatform: PreferencesPlatform = hostKeepsStore
  ? hostPreferences
  : browserPreferences;
