import type { PreferencesPlatform } from '../platform/preferences/types';
import { journalWhileHidden } from './exit_journal';
import { openStore } from './open_store';
import type { Preferences } from './preferences';

/**
 * The preferences on this platform's device, after moving over what the old store held;
 * where the device may lose writes as the page goes away, with the exit journal.
 */
export async function openPreferences(platform: PreferencesPlatform): Promise<Preferences> {
  const prefs = await openStore(platform.device(), platform.legacy);
  const exitJournal = platform.exitJournal;
  if (exitJournal) await journalWhileHidden(prefs, exitJournal.journal, exitJournal.page);
  return prefs;
}
