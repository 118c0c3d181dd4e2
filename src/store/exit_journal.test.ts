import {
  JOURNAL_PREFIX,
  type PageVisibility,
  type SyncStorage,
} from '../platform/preferences/types';
import { clearJournal, journalWhileHidden, replayJournal, writeJournal } from './exit_journal';
import { WriteBehindPreferences, type Backend } from './write_behind';

class MapStorage implements SyncStorage {
  readonly items = new Map<string, string>();
  full = false;
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('no room', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** A backend whose writes settle only when told. */
function slowBackend() {
  const written = new Map<string, string>();
  const pending: (() => void)[] = [];
  const backend: Backend = {
    write: (key, value) =>
      new Promise<void>((resolve) =>
        pending.push(() => {
          written.set(key, value);
          resolve();
        }),
      ),
  };
  const settle = async () => {
    while (pending.length > 0) pending.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { backend, written, settle };
}

const timing = { retryMs: [10], stallMs: Infinity };

test('a page closed while its write is in flight journals it, and the next start takes it in', async () => {
  const storage = new MapStorage();
  const first = slowBackend();
  const closing = new WriteBehindPreferences([['scripts', 'old']], first.backend, { timing });
  void closing.set('scripts', 'draft');
  void closing.set('settings', '{}');
  await first.settle(); // settings and the first write land...
  void closing.set('scripts', 'newest'); // ...the newest does not before the page goes
  writeJournal(storage, closing);
  expect([...storage.items]).toEqual([[`${JOURNAL_PREFIX}scripts`, 'newest']]);

  const next = slowBackend();
  const opened = new WriteBehindPreferences([['scripts', 'draft']], next.backend, { timing });
  replayJournal(storage, opened);
  expect(opened.get('scripts')).toBe('newest');
  expect(storage.items.size).toBe(1); // kept until the store confirms
  await next.settle();
  expect(next.written.get('scripts')).toBe('newest');
  expect(storage.items.size).toBe(0);
});

test('a journal replaces the last one whole, keeps nothing once all is saved, and survives a full storage', async () => {
  const storage = new MapStorage();
  const { backend, settle } = slowBackend();
  const prefs = new WriteBehindPreferences([], backend, { timing });
  void prefs.set('scripts', 'a');
  writeJournal(storage, prefs);
  await settle();
  writeJournal(storage, prefs);
  expect(storage.items.size).toBe(0);

  void prefs.set('token', 'k');
  storage.full = true;
  expect(() => writeJournal(storage, prefs)).not.toThrow();
  storage.full = false;
  writeJournal(storage, prefs);
  clearJournal(storage);
  expect(storage.items.size).toBe(0);
});

test('a key waiting for its backup copy is never journaled', () => {
  const storage = new MapStorage();
  const { backend } = slowBackend();
  const prefs = new WriteBehindPreferences([['scripts', '{broken']], backend, { timing });
  prefs.setAside('scripts', 'unreadable.scripts', '{broken');
  void prefs.set('scripts', '[]');
  writeJournal(storage, prefs);
  expect([...storage.items.keys()]).toEqual([`${JOURNAL_PREFIX}unreadable.scripts`]);
});

/** A page whose hiding and showing the test drives. */
function fakePage() {
  const hides: (() => void)[] = [];
  const shows: ((restored: boolean) => void)[] = [];
  const page: PageVisibility = {
    onHide: (listener) => void hides.push(listener),
    onShow: (listener) => void shows.push(listener),
  };
  return {
    page,
    hide: () => hides.forEach((listener) => listener()),
    show: () => shows.forEach((listener) => listener(false)),
  };
}

test('a tab that handed the store over neither writes nor clears the journal of the live tab', async () => {
  const storage = new MapStorage();
  const old = fakePage();
  const oldBackend = slowBackend();
  const oldTab = new WriteBehindPreferences([['scripts', 'a']], oldBackend.backend, { timing });
  journalWhileHidden(oldTab, storage, old.page);
  void oldTab.set('scripts', 'old tab');
  oldTab.release();

  // The live tab, on a store that does not confirm, is hidden: its change is journaled.
  const live = fakePage();
  const liveTab = new WriteBehindPreferences([['scripts', 'a']], slowBackend().backend, { timing });
  journalWhileHidden(liveTab, storage, live.page);
  void liveTab.set('scripts', 'live tab');
  live.hide();
  const journaled = [...storage.items];
  expect(journaled).toEqual([[`${JOURNAL_PREFIX}scripts`, 'live tab']]);

  // The old tab is shown and hidden again, and changes: the journal stays the live tab's.
  old.show();
  old.hide();
  void oldTab.set('scripts', 'old tab again');
  old.show();
  expect([...storage.items]).toEqual(journaled);
});
