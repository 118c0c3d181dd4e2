import type { GetClipboardText, SetClipboardText } from './types';

let held: string | null = null;

/** Where no system clipboard exists, a text held in memory stands in for it. */
export const getClipboardText = (async () => held) satisfies GetClipboardText;

export const setClipboardText = (async (text) => {
  held = text;
}) satisfies SetClipboardText;
