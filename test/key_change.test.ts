/*
 * Checks what changing the access key does to pages that are already connected and to later
 * connections. Each test gets a fresh app whose preferences hold a known key; real sockets connect
 * with it, the key is changed, and the close codes and handshake statuses are then compared.
 */
import WebSocket from 'ws';
import { memoryPreferences } from '../src/store/memory_preferences';
import { KEY_CHANGED_CLOSE } from '../src/remote_server';
import { startApp, stopApp, type AppFixture } from './app_fixture';
import { rawWebSocket } from './raw_ws';

const OLD_KEY = 'abc234defg';
let fixture: AppFixture;

beforeEach(async () => {
  fixture = await startApp({ prefs: memoryPreferences({ token: OLD_KEY }) });
});
afterEach(() => stopApp(fixture));

async function page(key: string): Promise<{ closedWith: Promise<number> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${fixture.server.port}/ws?k=${key}`);
  const closedWith = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Wrapped in an object because an async function that returned the bare promise would not
  // resolve until the socket closed.
  return { closedWith };
}

async function upgradeStatus(key: string): Promise<string> {
  const peer = await rawWebSocket(fixture.server.port, `/ws?k=${key}`);
  peer.socket.destroy();
  // The second word of the status line is the code: "HTTP/1.1 403 Forbidden" gives "403".
  return peer.head.split(' ')[1]!;
}

test('a new key closes every page with the key-changed code and refuses the old link', async () => {
  const pages = [await page(OLD_KEY), await page(OLD_KEY)];
  expect(fixture.server.clientCount.value).toBe(2);
  let notified = 0;
  fixture.app.addListener(() => notified++);

  fixture.app.changeAccessKey();

  const key = fixture.prefs.get('token')!;
  expect(key).toMatch(/^[a-hjkmnp-z2-9]{10}$/);
  expect(key).not.toBe(OLD_KEY);
  expect(fixture.server.token).toBe(key);
  expect(fixture.server.clientCount.value).toBe(0);
  expect(notified).toBeGreaterThan(0);
  expect(await Promise.all(pages.map((p) => p.closedWith))).toEqual([
    KEY_CHANGED_CLOSE,
    KEY_CHANGED_CLOSE,
  ]);
  expect(await upgradeStatus(OLD_KEY)).toBe('403');
  expect(await upgradeStatus(key)).toBe('101');
});
