import {
  deleteAsync,
  documentDirectory,
  makeDirectoryAsync,
  moveAsync,
  readAsStringAsync,
  readDirectoryAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';
import type { Files } from './file_device';

/** The folder of the app's preferences inside its private documents directory. */
const PREFERENCES_FOLDER = 'preferences/';

/**
 * The file device's operations through expo-file-system on Android. Its move is
 * java.io.File.renameTo, a rename(2) inside one folder: the target is replaced in one
 * step. Texts are written and read as UTF-8; JSON texts escape lone surrogates, so
 * nothing is altered on the way.
 */
export function expoFiles(root: string | null = documentDirectory): Files {
  const folder = root === null ? null : root + PREFERENCES_FOLDER;
  const at = (name = '') => {
    if (folder === null) throw new Error('no documents directory');
    return folder + name;
  };
  return {
    ensureFolder: async () => makeDirectoryAsync(at(), { intermediates: true }),
    list: async () => readDirectoryAsync(at()),
    read: async (name) => readAsStringAsync(at(name)),
    write: async (name, text) => writeAsStringAsync(at(name), text),
    rename: async (from, to) => moveAsync({ from: at(from), to: at(to) }),
    remove: async (name) => deleteAsync(at(name), { idempotent: true }),
  };
}
