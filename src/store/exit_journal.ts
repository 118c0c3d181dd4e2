import type { JournalDevice, PageVisibility } from '../platform/preferences/types';
import type { WriteBehindPreferences } from './write_behind';

/*
 * The device may lose a write under way when the page goes away (IndexedDB commits in the
 * background, and a page closed or killed meanwhile loses it). As the page hides, the
 * texts the store has not confirmed are written at once to a journal of their own, which
 * nothing else holds up, and the next start takes them in as the newest texts.
 */

/** Replaces the journal with the store's unconfirmed texts; a failure leaves it as it was. */
export function writeJournal(journal: JournalDevice, prefs: WriteBehindPreferences): void {
  try {
    journal.replace(prefs.unsaved()).catch(() => {});
  } catch {
    // The journal is gone: nothing more can be done as the page goes.
  }
}

/**
 * Takes in what the last page journaled: each text is set as the newest (and so written
 * to the store), and its journal entry goes once the store confirmed it. Answers false
 * when the journal cannot be read, and then cannot be written either.
 */
export async function replayJournal(
  journal: JournalDevice,
  prefs: WriteBehindPreferences,
): Promise<boolean> {
  let entries: Map<string, string>;
  try {
    entries = await journal.readAll();
  } catch {
    return false;
  }
  for (const [key, value] of entries) {
    // A newer journal may have replaced this entry meanwhile; only this text goes.
    void prefs.set(key, value).then(() => journal.removeIf(key, value).catch(() => {}));
  }
  return true;
}

/** Clears the journal: the page came back (from the back-forward cache) and runs on. */
export function clearJournal(journal: JournalDevice): void {
  try {
    journal.replace([]).catch(() => {});
  } catch {
    // The journal is gone.
  }
}

/**
 * Takes in what the last page journaled, then journals the store's unconfirmed texts while
 * the page is hidden: as it hides and at every change after (the editor saves its draft as
 * the page hides, after this store heard of it). Back on screen, the store goes on writing
 * and a later hide journals afresh. A page that handed the store over (`release`) leaves
 * the journal alone: it belongs to the page that now holds the store, which shares it (a
 * tab shown again once cleared the live tab's journal).
 */
export async function journalWhileHidden(
  prefs: WriteBehindPreferences,
  journal: JournalDevice,
  page: PageVisibility,
): Promise<void> {
  if (!(await replayJournal(journal, prefs))) return;
  let hidden = false;
  const write = () => {
    if (!prefs.released) writeJournal(journal, prefs);
  };
  prefs.onSet = () => {
    if (hidden) write();
  };
  page.onHide(() => {
    hidden = true;
    write();
  });
  page.onShow((restored) => {
    if (!hidden && !restored) return;
    hidden = false;
    if (!prefs.released) clearJournal(journal);
  });
}
