import type { Device } from './types';

/** The few file operations the file device needs, inside one folder of its own. */
export interface Files {
  /** Creates the folder when it is missing. */
  ensureFolder(): Promise<void>;
  list(): Promise<string[]>;
  read(name: string): Promise<string>;
  write(name: string, text: string): Promise<void>;
  /** Replaces `to` by `from` in one step: a reader sees the old file or the new one. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
}

const VALUE = 'v_';
const PREVIOUS = 'p_';
const TEMPORARY = 't_';

/**
 * Whether a stored text can be the one that was written. The system may keep a rename
 * but lose the data written just before it (a power cut before the data reached the
 * disk), which leaves an empty or zero-filled file; no text of ours is empty or holds
 * a NUL (JSON escapes it).
 */
function isWhole(text: string): boolean {
  return text.length > 0 && !text.includes('\u0000');
}

/**
 * One file per key. A write goes to a new temporary file that then replaces the key's
 * file by a rename, so a failed or interrupted write (full disk, app killed) leaves
 * the previous text whole; leftover temporary files are removed at the next opening.
 * The replaced file is kept as the key's previous copy, and read in its place when the
 * newest is found empty or zero-filled: a power cut can leave it so, and the library is
 * one key. Names are the keys percent-encoded, so any key makes a plain file name.
 */
export function fileDevice(files: Files): Device {
  let writes = 0;
  let folder: Promise<void> | null = null;
  /** Keys whose newest file was found broken: it must not become the previous copy. */
  const broken = new Set<string>();
  const ensureFolder = () => {
    folder ??= files.ensureFolder().catch((error: unknown) => {
      folder = null;
      throw error;
    });
    return folder;
  };
  const readOrNull = (name: string) => files.read(name).catch(() => null);
  return {
    readAll: async () => {
      await ensureFolder();
      const names = await files.list();
      const present = new Set(names);
      const all = new Map<string, string>();
      for (const name of names) {
        if (name.startsWith(TEMPORARY)) {
          await files.remove(name).catch(() => {});
          continue;
        }
        const kind = name.slice(0, VALUE.length);
        const encoded = name.slice(VALUE.length);
        if (kind !== VALUE && kind !== PREVIOUS) continue;
        // A previous copy stands alone only where the rename that makes the newest was cut short.
        if (kind === PREVIOUS && present.has(VALUE + encoded)) continue;
        let key: string;
        try {
          key = decodeURIComponent(encoded);
        } catch {
          continue; // not a name this device made
        }
        const newest = kind === VALUE ? await files.read(name) : null;
        if (newest !== null && isWhole(newest)) {
          all.set(key, newest);
          continue;
        }
        broken.add(key);
        const previous = await readOrNull(PREVIOUS + encoded);
        const text = previous !== null && isWhole(previous) ? previous : (newest ?? previous);
        if (text !== null) all.set(key, text);
      }
      return all;
    },
    write: async (key, value) => {
      const encoded = encodeURIComponent(key);
      const temporary = `${TEMPORARY}${++writes}_${encoded}`;
      await ensureFolder();
      try {
        await files.write(temporary, value);
        if (!broken.has(key)) {
          // Missing before the key's first write: there is nothing to keep then.
          await files.rename(VALUE + encoded, PREVIOUS + encoded).catch(() => {});
        }
        await files.rename(temporary, VALUE + encoded);
        broken.delete(key);
      } catch (error) {
        await files.remove(temporary).catch(() => {});
        throw error;
      }
    },
  };
}
