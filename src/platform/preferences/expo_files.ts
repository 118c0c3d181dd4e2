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
export const PREFERENCES_FOLDER = 'preferences/';

/**
 * The file device's operations through expo-file-system on Android. Its move is
 * java.io.File.renameTo, a rename(2) inside one folder: the target is replaced in one
 * step. Texts are written and read as UTF-8; JSON texts escape lone surrogates, so
 * nothing is altered on the way.
 */
export function expoFiles(root: string | null = documentDirectory): Files {
  if (root === null) throw new Error('no documents directory');
  const folder = root + PREFERENCES_FOLDER;
  return {
    ensureFolder: () => makeDirectoryAsync(folder, { intermediates: true }),
    list: () => readDirectoryAsync(folder),
    read: (name) => readAsStringAsync(folder + name),
    write: (name, text) => writeAsStringAsync(folder + name, text),
    rename: (from, to) => moveAsync({ from: folder + from, to: folder + to }),
    remove: (name) => deleteAsync(folder + name, { idempotent: true }),
  };
}
