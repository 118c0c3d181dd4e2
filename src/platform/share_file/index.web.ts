/*
 * Offers the text as a browser download by clicking a temporary hidden link to a Blob URL.
 */
import type { ShareTextFile } from './types';

/** Long enough for the browser to have started the download. */
const KEEP_ADDRESS_MS = 60_000;

export const shareTextFile = (async ({ name, mimeType, text }) => {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked later, since the browser may still be reading the URL when click returns.
    setTimeout(() => URL.revokeObjectURL(url), KEEP_ADDRESS_MS);
    return true;
  } catch {
    return false;
  }
}) satisfies ShareTextFile;
