import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { bodyField } from './editor_body';
import { BUILD_TIMEOUT_MS, startTestHost, storedValue, type TestHost } from './host_harness';
import { appIn, killBrowser, profileBrowser, typeNewScript } from './killed_browser';
import { until } from '../until';

jest.setTimeout(180_000);

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
}, BUILD_TIMEOUT_MS);
afterAll(() => host?.close());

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

/** The journal's text under `key`, as a tab of the origin reads it. */
const journaled = (page: Page, key: string) =>
  storedValue(page, key, { database: 'teleprompter-journal', store: 'journal' });

test('a tab closed while its store could not write journals what was typed, and a browser killed a moment later keeps it', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'teleprompter-journal-'));
  let context: BrowserContext | null = null;
  try {
    context = await profileBrowser(profile);
    let page = await appIn(context, host);
    await typeNewScript(page, 'Diário', 'Primeira frase.');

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
    page = await appIn(context, host);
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
