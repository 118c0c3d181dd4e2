import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { bodyField } from './editor_body';
import {
  BUILD_TIMEOUT_MS,
  openApp,
  startTestHost,
  storedValue,
  type TestHost,
} from './host_harness';
import { killBrowser, profileBrowser } from './killed_browser';
import { until } from '../until';

jest.setTimeout(180_000);

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
}, BUILD_TIMEOUT_MS);
afterAll(() => host?.close());

async function appIn(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page, host);
  await page.getByRole('button', { name: 'Novo roteiro' }).waitFor();
  return page;
}

/**
 * Holds the app's store busy from another tab of its origin: a transaction on it that
 * never ends, so that no write of the library can finish, as with a slow disk.
 */
async function holdStore(context: BrowserContext): Promise<Page> {
  const other = await context.newPage();
  await other.goto(`${host.url}metadata.json`); // the app's origin, without the app
  await other.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('teleprompter');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result
            .transaction('preferences', 'readwrite')
            .objectStore('preferences');
          const spin = () => (store.get('token').onsuccess = spin);
          spin();
          resolve();
        };
      }),
  );
  return other;
}

/** The journal's text under `key`, as another tab of the origin reads it. */
function journaled(other: Page, key: string): Promise<string | null> {
  return other.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('teleprompter-journal');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('journal')) return resolve(null);
          const get = db.transaction('journal').objectStore('journal').get(key);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
          get.onerror = () => reject(get.error);
          db.close();
        };
      }),
    key,
  );
}

test('a tab closed while its store could not write journals what was typed, and a browser killed a moment later keeps it', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'teleprompter-journal-'));
  let context: BrowserContext | null = null;
  try {
    context = await profileBrowser(profile);
    let page = await appIn(context);
    await page.getByRole('button', { name: 'Novo roteiro' }).click();
    await page.getByPlaceholder('Nome do roteiro').click();
    await page.keyboard.type('Diário');
    await bodyField(page).click();
    await page.keyboard.type('Primeira frase.');
    await until(
      async () => (await storedValue(page, 'scripts'))?.includes('Primeira frase.') ?? false,
    );

    // The store is held up; the user types on and closes the tab.
    const other = await holdStore(context);
    await bodyField(page).click();
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.type(' Segunda frase.');
    await page.close();
    // Once another tab can read it, the journal is committed, and with strict durability
    // on the disk: the kill comes as soon as it is.
    await until(
      async () => (await journaled(other, 'scripts'))?.includes('Segunda frase.') ?? false,
    );
    await killBrowser(context, profile);

    context = await profileBrowser(profile);
    page = await appIn(context);
    await page.getByText('Primeira frase. Segunda frase.').waitFor();
    // Taken in, and written to the store; then the journal lets it go.
    await until(
      async () => (await storedValue(page, 'scripts'))?.includes('Segunda frase.') ?? false,
    );
    await until(async () => (await journaled(page, 'scripts')) === null);
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
