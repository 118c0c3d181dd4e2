import type { Device, PageVisibility } from '../platform/preferences/types';
import type { WriteBehindPreferences } from './write_behind';

/**
 * For a device whose writes leave the page at once and finish without it (the desktop
 * host): while the page is hidden, and so may be closed without another word, every text
 * the store has not confirmed is sent at once, without waiting for the write before it.
 * The device keeps the order it was sent in, so the newest text lands last.
 */
export function sendWhileHidden(
  prefs: WriteBehindPreferences,
  device: Device,
  page: PageVisibility,
): void {
  let hidden = false;
  const send = () => {
    if (prefs.released) return;
    for (const [key, value] of prefs.unsaved()) void device.write(key, value).catch(() => {});
  };
  prefs.onSet = () => {
    if (hidden) send();
  };
  page.onHide(() => {
    hidden = true;
    send();
  });
  page.onShow(() => {
    hidden = false;
  });
}
