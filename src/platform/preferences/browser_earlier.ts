import { asyncStorageLegacy } from './async_storage';
import { indexedDbDevice } from './indexed_db';
import { JOURNAL_PREFIX, type EarlierStore } from './types';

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

/** What the last page of this origin journaled as it went: newer than IndexedDB's copy. */
function journaled(): [string, string][] {
  const texts: [string, string][] = [];
  try {
    const storage = window.localStorage;
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      const text = name?.startsWith(JOURNAL_PREFIX) ? storage.getItem(name) : null;
      if (name && text !== null) texts.push([name.slice(JOURNAL_PREFIX.length), text]);
    }
  } catch {
    // Site data blocked: there is no journal.
  }
  return texts;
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
      for (const [key, text] of journaled()) texts.set(key, text);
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
