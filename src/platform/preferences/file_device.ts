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
const TEMPORARY = 't_';

/**
 * One file per key. A write goes to a new temporary file that then replaces the key's
 * file by a rename, so a failed or interrupted write (full disk, app killed) leaves
 * the previous text whole; leftover temporary files are removed at the next opening.
 * Names are the keys percent-encoded, so any key makes a plain file name.
 */
export function fileDevice(files: Files): Device {
  let writes = 0;
  let folder: Promise<void> | null = null;
  const ensureFolder = () => {
    folder ??= files.ensureFolder().catch((error: unknown) => {
      folder = null;
      throw error;
    });
    return folder;
  };
  return {
    readAll: async () => {
      await ensureFolder();
      const all = new Map<string, string>();
      for (const name of await files.list()) {
        if (name.startsWith(TEMPORARY)) {
          await files.remove(name).catch(() => {});
          continue;
        }
        if (!name.startsWith(VALUE)) continue;
        let key: string;
        try {
          key = decodeURIComponent(name.slice(VALUE.length));
        } catch {
          continue; // not a name this device made
        }
        all.set(key, await files.read(name));
      }
      return all;
    },
    write: async (key, value) => {
      const encoded = encodeURIComponent(key);
      const temporary = `${TEMPORARY}${++writes}_${encoded}`;
      await ensureFolder();
      try {
        await files.write(temporary, value);
        await files.rename(temporary, VALUE + encoded);
      } catch (error) {
        await files.remove(temporary).catch(() => {});
        throw error;
      }
    },
  };
}
