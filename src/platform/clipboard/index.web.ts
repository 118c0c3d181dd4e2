import type { GetClipboardText, SetClipboardText } from './types';

// The browser may lack the API or refuse it (no permission, page not focused).
export const getClipboardText = (async () => {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}) satisfies GetClipboardText;

export const setClipboardText = (async (text) => {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Nothing to do: the clipboard keeps what it had.
  }
}) satisfies SetClipboardText;
