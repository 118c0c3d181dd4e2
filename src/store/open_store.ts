import type { Device, LegacyStore } from '../platform/preferences/types';
import { WriteBehindPreferences, type WriteTiming } from './write_behind';

/** The keys the app keeps; the old store may hold others, which are not ours to move. */
function isAppKey(key: string): boolean {
  return (
    key === 'scripts' || key === 'settings' || key === 'token' || key.startsWith('unreadable.')
  );
}

/**
 * Opens the store on `device`, loaded whole into memory, after moving over what the
 * old store still holds. A text leaves the old store only once the device has
 * confirmed its copy; where the device already holds a key, its text is the newer
 * one (an earlier move whose clean-up did not finish) and the old copy goes.
 *
 * Nothing is ever written over what the app could not read: when the device cannot
 * be read, or the old store cannot be listed, the app runs on memory alone; a single
 * old text that cannot be read keeps its key in memory only, and stays where it is.
 */
export async function openStore(
  device: Device,
  legacy: LegacyStore | null,
  timing?: WriteTiming,
): Promise<WriteBehindPreferences> {
  let stored: Map<string, string>;
  try {
    stored = await device.readAll();
  } catch {
    return new WriteBehindPreferences([], null, { timing });
  }
  if (legacy === null) return new WriteBehindPreferences(stored, device, { timing });

  let oldKeys: string[];
  try {
    oldKeys = (await legacy.keys()).filter(isAppKey);
  } catch {
    return new WriteBehindPreferences(stored, null, { timing });
  }
  const unreadable: string[] = [];
  const moved: string[] = [];
  const unmoved: [string, string][] = [];
  for (const key of oldKeys) {
    if (stored.has(key)) {
      moved.push(key);
      continue;
    }
    let value: string | null;
    try {
      value = await legacy.read(key);
    } catch {
      unreadable.push(key);
      continue;
    }
    if (value === null) continue;
    stored.set(key, value);
    try {
      await device.write(key, value);
      moved.push(key);
    } catch {
      unmoved.push([key, value]);
    }
  }
  if (moved.length > 0) await legacy.remove(moved).catch(() => {});

  const prefs = new WriteBehindPreferences(stored, device, { memoryOnly: unreadable, timing });
  // Written again in the background, retried like any change; the old copy stays
  // until a later start finds the key on the device.
  for (const [key, value] of unmoved) void prefs.set(key, value);
  return prefs;
}
