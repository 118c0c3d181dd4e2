import type { Device, PageVisibility } from '../platform/preferences/types';
import { sendWhileHidden } from './send_on_hide';
import { WriteBehindPreferences } from './write_behind';

/** A device that records every write in the order sent, and settles none of them. */
function heldDevice() {
  const sent: [string, string][] = [];
  const device: Device = {
    readAll: async () => new Map(),
    write: (key, value) => {
      sent.push([key, value]);
      return new Promise<void>(() => {});
    },
  };
  return { device, sent };
}

function page() {
  let hide = () => {};
  let show: (restored: boolean) => void = () => {};
  const visibility: PageVisibility = {
    onHide: (listener) => (hide = listener),
    onShow: (listener) => (show = listener),
  };
  return { visibility, hide: () => hide(), show: () => show(false) };
}

/** A store sending while hidden, with a first write under way and a newer text behind it. */
function storeWithWriteUnderWay() {
  const { device, sent } = heldDevice();
  const prefs = new WriteBehindPreferences([], device, {
    timing: { retryMs: [10], stallMs: Infinity },
  });
  const tab = page();
  sendWhileHidden(prefs, device, tab.visibility);
  void prefs.set('scripts', 'first');
  void prefs.set('scripts', 'newest'); // waits for the first write to settle
  expect(sent).toEqual([['scripts', 'first']]);
  return { prefs, sent, tab };
}

test('as the page hides, the text waiting behind a write is sent at once, and so is every later change', () => {
  const { prefs, sent, tab } = storeWithWriteUnderWay();
  tab.hide();
  expect(sent).toEqual([
    ['scripts', 'first'],
    ['scripts', 'newest'],
  ]);
  void prefs.set('settings', '{}'); // the editor saving its draft as the page hides
  expect(sent.slice(2)).toEqual([
    ['settings', '{}'],
    ['scripts', 'newest'],
    ['settings', '{}'],
  ]);

  tab.show();
  sent.length = 0;
  void prefs.set('token', 'k');
  expect(sent).toEqual([['token', 'k']]); // back on screen: the store's own order again
});

test('a page that handed the store over sends nothing as it hides', () => {
  const { prefs, sent, tab } = storeWithWriteUnderWay();
  prefs.release();
  tab.hide();
  expect(sent).toEqual([['scripts', 'first']]);
});
