import { committed, openDatabase, readTexts } from './indexed_db';
import { JOURNAL_PREFIX, type JournalDevice, type OldJournalStorage } from './types';

const DATABASE = 'teleprompter-journal';
const OBJECT_STORE = 'journal';

function oldEntries(storage: OldJournalStorage | null): Map<string, string> {
  const entries = new Map<string, string>();
  if (storage === null) return entries;
  try {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      const value = key?.startsWith(JOURNAL_PREFIX) ? storage.getItem(key) : null;
      if (key && value !== null) entries.set(key.slice(JOURNAL_PREFIX.length), value);
    }
  } catch {
    // Storage unavailable: there is no old journal to take in.
  }
  return entries;
}

/**
 * The exit journal in IndexedDB, in a database of its own, so that no write of the
 * library can hold it up. Each replacement is one transaction, created and committed
 * before `replace` returns, with strict durability: it is on the disk moments after the
 * page hides. (localStorage, the journal before, reaches the disk when the browser gets
 * to it, seconds later: a browser killed meanwhile lost the last words typed.)
 */
export function indexedDbJournal(
  factory?: IDBFactory,
  oldStorage: OldJournalStorage | null = null,
  name: string = DATABASE,
): JournalDevice & { close(): void } {
  let opened: IDBDatabase | null = null;
  let opening: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    if (opened !== null) return Promise.resolve(opened);
    opening ??= new Promise<IDBFactory>((resolve) => resolve(factory ?? indexedDB))
      .then((found) => openDatabase(found, name, OBJECT_STORE))
      .then((database) => {
        database.onversionchange = () => {
          database.close();
          opened = null;
        };
        opened = database;
        return database;
      })
      .finally(() => (opening = null));
    return opening;
  };
  /** Runs `use` in a transaction started now when the database is open, else once it is. */
  const write = (use: (store: IDBObjectStore) => void): Promise<void> => {
    const run = (database: IDBDatabase) => {
      const transaction = database.transaction(OBJECT_STORE, 'readwrite', {
        durability: 'strict',
      });
      const done = committed(transaction);
      use(transaction.objectStore(OBJECT_STORE));
      return done;
    };
    return opened !== null ? run(opened) : db().then(run);
  };
  return {
    readAll: async () => {
      const store = (await db()).transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
      // The old journal's texts are older than any of this one's.
      return readTexts(store, oldEntries(oldStorage));
    },
    replace: (texts) =>
      write((store) => {
        store.clear();
        for (const [key, value] of texts) store.put(value, key);
        store.transaction.commit();
      }),
    removeIf: (key, text) => {
      // The store confirmed a text at least as new as any the old journal holds.
      try {
        oldStorage?.removeItem(JOURNAL_PREFIX + key);
      } catch {
        // Storage unavailable.
      }
      return write((store) => {
        const held = store.get(key);
        held.onsuccess = () => {
          if (held.result === text) store.delete(key);
        };
      });
    },
    close: () => {
      opened?.close();
      opened = null;
    },
  };
}
