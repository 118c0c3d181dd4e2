import type { JournalDevice, PageVisibility } from '../platform/preferences/types';
import { clearJournal, journalWhileHidden, replayJournal, writeJournal } from './exit_journal';
import { WriteBehindPreferences, type Backend } from './write_behind';

/** A journal in memory; `failing` makes every call refuse, as a journal gone would. */
class MapJournal implements JournalDevice {
  readonly items = new Map<string, string>();
  failing = false;
  async readAll() {
    if (this.failing) throw new Error('no journal');
    return new Map(this.items);
  }
  replace(texts: readonly (readonly [string, string])[]) {
    if (this.failing) return Promise.reject(new Error('no journal'));
    // Handed on at once, as the contract asks: the page may be gone before a microtask.
    this.items.clear();
    for (const [key, value] of texts) this.items.set(key, value);
    return Promise.resolve();
  }
  async removeIf(key: string, text: string) {
    if (this.items.get(key) === text) this.items.delete(key);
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
  const journal = new MapJournal();
  const first = slowBackend();
  const closing = new WriteBehindPreferences([['scripts', 'old']], first.backend, { timing });
  void closing.set('scripts', 'draft');
  void closing.set('settings', '{}');
  await first.settle(); // settings and the first write land...
  void closing.set('scripts', 'newest'); // ...the newest does not before the page goes
  writeJournal(journal, closing);
  expect([...journal.items]).toEqual([['scripts', 'newest']]);

  const next = slowBackend();
  const opened = new WriteBehindPreferences([['scripts', 'draft']], next.backend, { timing });
  await replayJournal(journal, opened);
  expect(opened.get('scripts')).toBe('newest');
  expect(journal.items.size).toBe(1); // kept until the store confirms
  await next.settle();
  expect(next.written.get('scripts')).toBe('newest');
  expect(journal.items.size).toBe(0);
});

test('a journal replaces the last one whole, keeps nothing once all is saved, and survives a failing journal', async () => {
  const journal = new MapJournal();
  const { backend, settle } = slowBackend();
  const prefs = new WriteBehindPreferences([], backend, { timing });
  void prefs.set('scripts', 'a');
  writeJournal(journal, prefs);
  await settle();
  writeJournal(journal, prefs);
  expect(journal.items.size).toBe(0);

  void prefs.set('token', 'k');
  journal.failing = true;
  expect(() => writeJournal(journal, prefs)).not.toThrow();
  expect(() => clearJournal(journal)).not.toThrow();
  await Promise.resolve();
  journal.failing = false;
  writeJournal(journal, prefs);
  expect(journal.items.size).toBe(1);
  clearJournal(journal);
  expect(journal.items.size).toBe(0);
});

test('a key waiting for its backup copy is never journaled', () => {
  const journal = new MapJournal();
  const { backend } = slowBackend();
  const prefs = new WriteBehindPreferences([['scripts', '{broken']], backend, { timing });
  prefs.setAside('scripts', 'unreadable.scripts', '{broken');
  void prefs.set('scripts', '[]');
  writeJournal(journal, prefs);
  expect([...journal.items.keys()]).toEqual(['unreadable.scripts']);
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
  const journal = new MapJournal();
  const old = fakePage();
  const oldBackend = slowBackend();
  const oldTab = new WriteBehindPreferences([['scripts', 'a']], oldBackend.backend, { timing });
  await journalWhileHidden(oldTab, journal, old.page);
  void oldTab.set('scripts', 'old tab');
  oldTab.release();

  // The live tab, on a store that does not confirm, is hidden: its change is journaled.
  const live = fakePage();
  const liveTab = new WriteBehindPreferences([['scripts', 'a']], slowBackend().backend, { timing });
  await journalWhileHidden(liveTab, journal, live.page);
  void liveTab.set('scripts', 'live tab');
  live.hide();
  const journaled = [...journal.items];
  expect(journaled).toEqual([['scripts', 'live tab']]);

  // The old tab is shown and hidden again, and changes: the journal stays the live tab's.
  old.show();
  old.hide();
  void oldTab.set('scripts', 'old tab again');
  old.show();
  expect([...journal.items]).toEqual(journaled);
});
