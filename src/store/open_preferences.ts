import type { PreferencesPlatform } from '../platform/preferences/types';
import { openBringingOver } from './bring_over';
import { journalWhileHidden } from './exit_journal';
import { openStore } from './open_store';
import type { Preferences } from './preferences';
import { sendWhileHidden } from './send_on_hide';

/**
 * The preferences on this platform's device, after moving over what the old store held
 * (or bringing over the earlier store's library); where the device may lose writes as the
 * page goes away, with the exit journal, or sending them as the page hides.
 */
export async function openPreferences(platform: PreferencesPlatform): Promise<Preferences> {
  const device = platform.device();
  const prefs = platform.earlier
    ? await openBringingOver(device, platform.earlier)
    : await openStore(device, platform.legacy);
  const exitJournal = platform.exitJournal;
  if (exitJournal) await journalWhileHidden(prefs, exitJournal.journal, exitJournal.page);
  if (platform.sendOnHide) sendWhileHidden(prefs, device, platform.sendOnHide);
  return prefs;
}
