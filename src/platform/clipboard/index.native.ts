/*
 * Reads and writes the system clipboard through expo-clipboard; a failed read gives null, a failed
 * write is swallowed.
 */
import { getStringAsync, setStringAsync } from 'expo-clipboard';
import type { GetClipboardText, SetClipboardText } from './types';

export const getClipboardText = (() =>
  getStringAsync().catch(() => null)) satisfies GetClipboardText;

export const setClipboardText = (async (text) => {
  await setStringAsync(text).catch(() => {});
}) satisfies SetClipboardText;
