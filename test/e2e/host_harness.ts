/**
 * The whole app in Chromium, served by the desktop host: for browser tests.
 *
 *   const host = await startTestHost();        // in beforeAll, with BUILD_TIMEOUT_MS
 *   const page = await newPage(browser);       // a fresh profile (./browser)
 *   const { remotePort } = await openApp(page, host);
 *   const key = await appToken(page);
 *   await controlPage.goto(controlUrl(remotePort, key));
 *   ...
 *   await host.close();                        // in afterAll
 *
 * - `startTestHost({ port, root })` serves `root` (a benchmark's other build), or else first
 *   builds the web export (dist/) when its sources
 *   changed since the last build: once per test run, whatever the number of Jest
 *   workers (they share a lock), so give the hook that calls it BUILD_TIMEOUT_MS. It
 *   then runs the host in this process on 127.0.0.1, on a free port unless `port` is
 *   given (pass the previous host's port to restart it on the same origin, whose
 *   storage holds the app's preferences). With `data` the host keeps the preferences in
 *   that folder instead, as `npm start` does.
 * - `host.listens` records every port the page's remote server bound through the bridge
 *   (on 0.0.0.0: 8080, 8181, 8383 or a free one); `host.nextListen(count)` waits for the
 *   listen after the first `count`.
 * - `sharedHostAndBrowser()`, called at the top of a test file, starts Chromium and a
 *   test host before its tests and closes both after them; a test that restarts the host
 *   puts the new one in its `host`, which is the one closed.
 * - `openApp(page, host)` loads the app (or reloads it when it is there already) and
 *   resolves once its remote server listens and its first screen is drawn; it gives the
 *   remote server's port. Talk to that port on 127.0.0.1 only, never on the advertised
 *   private address.
 * - `storedValue(page, key)` is what the app's store (IndexedDB) holds under a key;
 *   `appToken(page)` the access key the app stored ("token");
 *   `controlUrl(port, key)` the control page's address on 127.0.0.1.
 * - `wifiSwitch(page)`, before the app loads, lets the test give the page a private
 *   address when it likes (nothing is sent there).
 */
import { createServer } from 'node:net';
import type { Browser, Locator, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/host';
import { FIXED_PORTS } from '../../src/remote_ports';
import {
  BRIDGE_PATH,
  decodeInterfaces,
  decodeMessage,
  encodeInterfaces,
  encodeMessage,
  Op,
} from '../../src/platform/bridge/protocol';
import { DIST, ensureWebExport } from '../../host/web_export';
import { launchChromium } from './browser';

import { freePort } from '../free_port';

export { freePort };

/** For the hook that starts the first host: a cold web export takes a minute or more. */
export const BUILD_TIMEOUT_MS = 5 * 60 * 1000;

export interface TestHost extends RunningHost {
  /** Ports bound by the page's remote server, in order. */
  readonly listens: readonly number[];
  /** The port of the listen after the first `count` ones, once it happened. */
  nextListen(count: number): Promise<number>;
}

export async function startTestHost(
  options: { port?: number; root?: string; data?: string } = {},
): Promise<TestHost> {
  if (options.root === undefined) await ensureWebExport({ quiet: true });
  const listens: number[] = [];
  const waiting = new Set<() => void>();
  const host = await startHost({
    root: options.root ?? DIST,
    port: options.port ?? (await freePort()),
    data: options.data,
    listening: (port) => {
      listens.push(port);
      for (const wake of [...waiting]) wake();
    },
  });
  return {
    ...host,
    listens,
    nextListen: (count) =>
      new Promise((resolve) => {
        const check = () => {
          const port = listens[count];
          if (port === undefined) return;
          waiting.delete(check);
          resolve(port);
        };
        waiting.add(check);
        check();
      }),
  };
}

/** Chromium and a test host shared by the tests of one file. */
export function sharedHostAndBrowser(): { browser: Browser; host: TestHost } {
  const shared = {} as { browser: Browser; host: TestHost };
  beforeAll(async () => {
    [shared.browser, shared.host] = await Promise.all([launchChromium(), startTestHost()]);
  }, BUILD_TIMEOUT_MS);
  afterAll(async () => {
    await Promise.all([shared.browser?.close(), shared.host?.close()]);
  });
  return shared;
}

/** Loads (or reloads) the app from the host and waits until it has started. */
export async function openApp(page: Page, host: TestHost): Promise<{ remotePort: number }> {
  const listened = host.nextListen(host.listens.length);
  if (page.url() === host.url) await page.reload();
  else await page.goto(host.url);
  const remotePort = await listened;
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  return { remotePort };
}

/**
 * The text the app's preferences store holds under `key` (IndexedDB), or null; with
 * `where`, that of another of the app's databases (its exit journal).
 */
export function storedValue(
  page: Page,
  key: string,
  where: { database: string; store: string } = { database: 'teleprompter', store: 'preferences' },
): Promise<string | null> {
  return page.evaluate(
    ({ key, where }) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(where.database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(where.store)) return resolve(null);
          const get = db.transaction(where.store).objectStore(where.store).get(key);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
          get.onerror = () => reject(get.error);
          db.close();
        };
      }),
    { key, where },
  );
}

/**
 * Puts `value` under `key` in the app's preferences store (IndexedDB) behind the app's
 * back: reload the app (openApp) for it to take it in.
 */
export function storeValue(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    (entry) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('teleprompter');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const put = db.transaction('preferences', 'readwrite').objectStore('preferences');
          const request = put.put(entry.value, entry.key);
          request.onerror = () => reject(request.error);
          put.transaction.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    { key, value },
  );
}

/** The access key the app keeps in its preferences. */
export async function appToken(page: Page): Promise<string> {
  const token = await storedValue(page, 'token');
  if (token === null) throw new Error('the app stored no access key');
  return token;
}

export function controlUrl(remotePort: number, key: string): string {
  return `http://127.0.0.1:${remotePort}/?k=${key}`;
}

/** The control page of the app shown in `device`, opened in a tab beside it, connected. */
export async function openPhone(
  device: Page,
  remotePort: number,
): Promise<{ phone: Page; key: string; connected: Locator }> {
  const key = await appToken(device);
  const phone = await device.context().newPage();
  await phone.goto(controlUrl(remotePort, key));
  const connected = phone.getByRole('status').filter({ hasText: 'Conectado' });
  await connected.waitFor();
  return { phone, key, connected };
}

/** The control page beside `device` (see openPhone), with its "Novo roteiro" form open. */
export async function openNewScriptForm(device: Page, remotePort: number): Promise<Page> {
  const { phone } = await openPhone(device, remotePort);
  await phone.getByRole('button', { name: 'Novo roteiro' }).click();
  return phone;
}

/**
 * Lets the test decide when this machine "joins a Wi-Fi network": from then on the
 * bridge's interface lists carry a private address besides the real ones. Only what the
 * page is told changes; nothing is ever sent to that address.
 */
export async function wifiSwitch(page: Page): Promise<{ join(address: string): void }> {
  let joined: string | null = null;
  await page.routeWebSocket(
    (url) => url.pathname === BRIDGE_PATH,
    (route) => {
      const server = route.connectToServer();
      route.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        const decoded = typeof message === 'string' ? null : decodeMessage(message);
        if (decoded?.op !== Op.LISTED || joined === null) return route.send(message);
        const list = [
          ...(decodeInterfaces(decoded.body) ?? []),
          { name: 'wlan0', address: joined, family: 'IPv4' as const },
        ];
        route.send(Buffer.from(encodeMessage(Op.LISTED, decoded.id, encodeInterfaces(list))));
      });
    },
  );
  return { join: (address) => void (joined = address) };
}

/**
 * Holds the remote server's fixed ports, so that the page's server binds a port of its own:
 * other test runs on this machine take the fixed ports at any moment, which would make a
 * restart find its port taken. Resolves to the ports held and their release.
 */
export async function holdFixedPorts(): Promise<{
  release: () => Promise<void>;
  held: readonly number[];
}> {
  const held = new Map<number, ReturnType<typeof createServer>>();
  const tryHold = (port: number) =>
    new Promise<void>((resolve) => {
      const server = createServer();
      server.once('error', () => resolve());
      server.listen({ port, host: '0.0.0.0', exclusive: true }, () => {
        held.set(port, server);
        resolve();
      });
    });
  // Another run on this machine may hold one for a while: wait a little for it to let go.
  for (let tries = 0; tries < 100 && held.size < FIXED_PORTS.length; tries++) {
    if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 200));
    for (const port of FIXED_PORTS) if (!held.has(port)) await tryHold(port);
  }
  return {
    held: [...held.keys()],
    release: async () => {
      await Promise.all(
        [...held.values()].map((server) => new Promise((resolve) => server.close(resolve))),
      );
    },
  };
}
