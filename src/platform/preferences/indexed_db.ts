import type { Device } from './types';

const DATABASE = 'teleprompter';
const OBJECT_STORE = 'preferences';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

/** Every record of `store` whose key and value are texts, into `into`. */
export async function readTexts(
  store: IDBObjectStore,
  into = new Map<string, string>(),
): Promise<Map<string, string>> {
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  keys.forEach((key, i) => {
    const value: unknown = values[i];
    if (typeof key === 'string' && typeof value === 'string') into.set(key, value);
  });
  return into;
}

/** Resolves when the transaction has committed: only then is the write durable. */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}

/** Opens the database `name` with its one object store `store`. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  store: string,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(store);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('cannot open'));
    open.onblocked = () => reject(new Error('blocked by another connection'));
  });
}

/**
 * The browser's IndexedDB as the preferences device: one record per key in one object
 * store, each text a plain string value. Its room is a share of the disk (gigabytes
 * on a desktop), where localStorage stopped at about 5 M characters.
 */
export function indexedDbDevice(
  factory?: IDBFactory,
  name: string = DATABASE,
): Device & { close(): void } {
  let database: Promise<IDBDatabase> | null = null;
  const db = () => {
    if (database === null) {
      // The browser's factory is reached only here: where site data is blocked, reaching
      // it throws, and that must fail this read or write, never the caller.
      database = new Promise<IDBFactory>((resolve) => resolve(factory ?? indexedDB))
        .then((found) => openDatabase(found, name, OBJECT_STORE))
        .then((opened) => {
          // A newer version (a later app) asks us to step aside: close, reopen when needed.
          opened.onversionchange = () => {
            opened.close();
            database = null;
          };
          return opened;
        });
      database.catch(() => (database = null)); // the next write tries to open again
    }
    return database;
  };
  return {
    readAll: async () =>
      readTexts((await db()).transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE)),
    write: async (key, value) => {
      const transaction = (await db()).transaction(OBJECT_STORE, 'readwrite', {
        durability: 'strict',
      });
      const done = committed(transaction);
      transaction.objectStore(OBJECT_STORE).put(value, key);
      await done;
    },
    close: () => {
      void database?.then((opened) => opened.close()).catch(() => {});
      database = null;
    },
  };
}
