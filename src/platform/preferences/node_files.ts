/*
 * Backs the file device with Node's promise-based file calls, joining each name onto one folder; a
 * failed call rejects to its caller.
 */
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Files } from './file_device';

/** The file device's operations on a folder of the local disk (Node). */
export function nodeFiles(folder: string): Files {
  return {
    ensureFolder: async () => {
      await mkdir(folder, { recursive: true });
    },
    list: () => readdir(folder),
    read: (name) => readFile(join(folder, name), 'utf8'),
    write: (name, text) => writeFile(join(folder, name), text, 'utf8'),
    rename: (from, to) => rename(join(folder, from), join(folder, to)),
    // With force, removing a file that is already gone still succeeds.
    remove: (name) => rm(join(folder, name), { force: true }),
  };
}
