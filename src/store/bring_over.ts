import type { Device, EarlierStore } from '../platform/preferences/types';
import { WriteBehindPreferences, type WriteTiming } from './write_behind';

const LIBRARY = 'scripts';

type StoredScript = { id: unknown; title?: unknown; text?: unknown };

function scriptList(text: string): StoredScript[] | null {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return null;
    return list.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
      ? (list as StoredScript[])
      : null;
  } catch {
    return null;
  }
}

const sameWords = (a: StoredScript, b: StoredScript) => a.title === b.title && a.text === b.text;

/**
 * The library `stored` keeps, with the earlier library's scripts that it lacks added at
 * its end: those of an id it does not hold and of a title and text none of its scripts
 * has (an untouched sample is in both). Null when either does not read as a list: then
 * nothing may be joined, and the earlier copy stays for a later start.
 */
function joinedLibrary(stored: string, earlier: string): string | null {
  const kept = scriptList(stored);
  const brought = scriptList(earlier);
  if (kept === null || brought === null) return null;
  const ids = new Set(kept.map((script) => script.id));
  const added = brought.filter(
    (script) => !ids.has(script.id) && !kept.some((other) => sameWords(other, script)),
  );
  if (added.length === 0) return stored;
  // The stored texts are joined as they are, so that nothing of them is read and rewritten.
  const head = stored.trimEnd().slice(0, -1).trimEnd();
  const tail = added.map((script) => JSON.stringify(script)).join(',');
  return `${head}${kept.length > 0 ? ',' : ''}${tail}]`;
}

/**
 * What the device must take from the earlier store: every key it does not hold, and the
 * earlier library's scripts joined to its own; what it holds is never replaced.
 * `complete` is false when a library could not be joined.
 */
export function broughtOver(
  stored: ReadonlyMap<string, string>,
  earlier: ReadonlyMap<string, string>,
): { texts: [string, string][]; complete: boolean } {
  const texts: [string, string][] = [];
  let complete = true;
  for (const [key, value] of earlier) {
    const held = stored.get(key);
    if (held === undefined) {
      texts.push([key, value]);
    } else if (key === LIBRARY && held !== value) {
      const joined = joinedLibrary(held, value);
      if (joined === null) complete = false;
      else if (joined !== held) texts.push([key, joined]);
    }
  }
  return { texts, complete };
}

/**
 * Opens the store on `device`, having brought the earlier store's texts over once. Each
 * text is written to the device before the earlier store is marked as moved, and that
 * store is never changed otherwise: a start cut short, or a write that fails, leaves it
 * whole to be brought over again (what is already over is not taken twice).
 *
 * When the device cannot be read, the app runs on memory alone, writing nothing over it.
 */
export async function openBringingOver(
  device: Device,
  earlier: EarlierStore,
  timing?: WriteTiming,
): Promise<WriteBehindPreferences> {
  let stored: Map<string, string>;
  try {
    stored = await device.readAll();
  } catch {
    return new WriteBehindPreferences([], null, { timing });
  }
  const texts = await earlier.read().catch(() => null);
  if (texts === null) return new WriteBehindPreferences(stored, device, { timing });

  const { texts: missing, complete } = broughtOver(stored, texts);
  const unwritten: [string, string][] = [];
  for (const [key, value] of missing) {
    stored.set(key, value);
    await device.write(key, value).catch(() => unwritten.push([key, value]));
  }
  if (complete && unwritten.length === 0) await earlier.markMoved().catch(() => {});
  const prefs = new WriteBehindPreferences(stored, device, { timing });
  // Written again in the background, retried like any change.
  for (const [key, value] of unwritten) void prefs.set(key, value);
  return prefs;
}
