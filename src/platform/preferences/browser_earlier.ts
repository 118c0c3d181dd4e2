import { asyncStorageLegacy } from './async_storage';
import { indexedDbDevice } from './indexed_db';
import { indexedDbJournal } from './indexed_db_journal';
import type { EarlierStore } from './types';

/** Set in IndexedDB once its texts are over: the record of the move, the texts kept. */
const MOVED = 'movedToHost';
/** What the oldest versions kept in localStorage, under the app's own keys. */
const OLDEST_KEYS = ['scripts', 'settings', 'token'];

/** The same record in localStorage, read first: it spares reading the whole library again. */
function movedHere(): boolean {
  try {
    return window.localStorage.getItem(MOVED) !== null;
  } catch {
    return false;
  }
}

/**
 * What the last page of this origin journaled as it went (in its journal's database, or in
 * localStorage for the oldest versions): newer than IndexedDB's copy.
 */
async function journaled(): Promise<Map<string, string>> {
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    // Site data blocked: there is no journal.
  }
  const journal = indexedDbJournal(undefined, storage);
  try {
    return await journal.readAll();
  } catch {
    return new Map();
  } finally {
    journal.close();
  }
}

/**
 * The page's own storage, where the app kept its texts before the desktop host did:
 * IndexedDB with the journal of its last page, and localStorage where the oldest versions
 * kept them.
 */
export function browserEarlier(): EarlierStore {
  const database = indexedDbDevice();
  return {
    read: async () => {
      if (movedHere()) return null;
      const texts = await database.readAll();
      if (texts.has(MOVED)) {
        database.close();
        return null;
      }
      for (const [key, text] of await journaled()) texts.set(key, text);
      for (const key of OLDEST_KEYS) {
        if (texts.has(key)) continue;
        const text = await asyncStorageLegacy.read(key).catch(() => null);
        if (text !== null) texts.set(key, text);
      }
      if (texts.size > 0) return texts;
      database.close();
      return null;
    },
    markMoved: async () => {
      const when = new Date().toISOString();
      try {
        await database.write(MOVED, when);
        window.localStorage.setItem(MOVED, when);
      } finally {
        database.close();
      }
    },
  };
}
