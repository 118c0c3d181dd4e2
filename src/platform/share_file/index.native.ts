/*
 * Writes the text to a cache file and opens the system share sheet on it; anything that throws
 * comes back as false.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import type { ShareTextFile } from './types';

/** Files handed to the share sheet live here until the next share replaces them. */
const outbox = () => new Directory(Paths.cache, 'compartilhados');

export const shareTextFile = (async ({ name, mimeType, text }) => {
  try {
    if (!(await isAvailableAsync())) return false;
    const folder = outbox();
    // Clearing the folder removes the last shared file, so creating one with the same name
    // succeeds.
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true });
    const file = new File(folder, name);
    file.create();
    file.write(text);
    await shareAsync(file.uri, { mimeType, dialogTitle: name });
    return true;
  } catch {
    return false;
  }
}) satisfies ShareTextFile;
