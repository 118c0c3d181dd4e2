import type { ShareTextFile, TextFile } from './types';

/** Where nothing can receive a file (Node, tests), shared files are kept here in order. */
export const sharedFiles: TextFile[] = [];

export const shareTextFile = (async (file) => {
  sharedFiles.push(file);
  return true;
}) satisfies ShareTextFile;
