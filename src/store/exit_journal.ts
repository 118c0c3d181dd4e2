import {
  JOURNAL_PREFIX,
  type PageVisibility,
  type SyncStorage,
} from '../platform/preferences/types';
import type { WriteBehindPreferences } from './write_behind';

function journalKeys(storage: SyncStorage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(JOURNAL_PREFIX)) keys.push(key);
  }
  return keys;
}

/** Replaces the journal with the store's unconfirmed texts; a full storage keeps what fits. */
export function writeJournal(storage: SyncStorage, prefs: WriteBehindPreferences): void {
  try {
    for (const key of journalKeys(storage)) storage.removeItem(key);
    for (const [key, value] of prefs.unsaved()) {
      try {
        storage.setItem(JOURNAL_PREFIX + key, value);
      } catch {
        // No room for this one: the store may still finish writing it.
      }
    }
  } catch {
    // Storage unavailable: nothing more can be done as the page goes.
  }
}

/**
 * Takes in what the last page journaled: each text is set as the newest (and so written
 * to the store), and its journal entry goes once the store confirmed it.
 */
export function replayJournal(storage: SyncStorage, prefs: WriteBehindPreferences): void {
  let keys: string[];
  try {
    keys = journalKeys(storage);
  } catch {
    return;
  }
  for (const journalKey of keys) {
    const value = storage.getItem(journalKey);
    if (value === null) continue;
    const key = journalKey.slice(JOURNAL_PREFIX.length);
    void prefs.set(key, value).then(() => {
      // A newer journal may have replaced this entry meanwhile; only this text goes.
      if (storage.getItem(journalKey) === value) storage.removeItem(journalKey);
    });
  }
}

/** Clears the journal: the page came back (from the back-forward cache) and runs on. */
export function clearJournal(storage: SyncStorage): void {
  try {
    for (const key of journalKeys(storage)) storage.removeItem(key);
  } catch {
    // Storage unavailable.
  }
}

/**
 * Takes in what the last page journaled, then journals the store's unconfirmed texts while
 * the page is hidden: as it hides and at every change after (the editor saves its draft as
 * the page hides, after this store heard of it). Back on screen, the store goes on writing
 * and a later hide journals afresh. A page that handed the store over (`release`) leaves
 * the journal alone: it belongs to the page that now holds the store, which shares the
 * synchronous storage (a tab shown again once cleared the live tab's journal).
 */
export function journalWhileHidden(
  prefs: WriteBehindPreferences,
  storage: SyncStorage,
  page: PageVisibility,
): void {
  replayJournal(storage, prefs);
  let hidden = false;
  const journal = () => {
    if (!prefs.released) writeJournal(storage, prefs);
  };
  prefs.onSet = () => {
    if (hidden) journal();
  };
  page.onHide(() => {
    hidden = true;
    journal();
  });
  page.onShow((restored) => {
    if (!hidden && !restored) return;
    hidden = false;
    if (!prefs.released) clearJournal(storage);
  });
}
