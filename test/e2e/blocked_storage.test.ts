/*
 * Starts the app in a Chromium profile that refuses site data and checks that it warns the user
 * and still keeps a new script in memory. The block is a setting in the profile's own directory,
 * so the test launches a persistent context on a temporary directory instead of using a shared
 * browser.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath, phone } from './browser';
import { BUILD_TIMEOUT_MS, openApp, startTestHost, type TestHost } from './host_harness';

jest.setTimeout(180_000);

const NOT_SAVED = 'Não foi possível salvar no aparelho. Suas alterações estão só na memória.';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
}, BUILD_TIMEOUT_MS);
// `host` is still undefined here if the build or the start failed.
afterAll(() => host?.close());

/** A Chromium profile whose content setting blocks cookies and all site data. */
async function blockedProfile(run: (context: BrowserContext) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'blocked-profile-'));
  mkdirSync(join(dir, 'Default'));
  // Written before the launch, because Chromium reads its preferences as it starts.
  writeFileSync(
    join(dir, 'Default', 'Preferences'),
    JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
  );
  const context = await chromium.launchPersistentContext(dir, {
    ...phone,
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  context.setDefaultTimeout(90_000);
  try {
    await run(context);
  } finally {
    await context.close();
    // Removed only after the context has closed, since a running browser goes on writing to its
    // profile.
    rmSync(dir, { recursive: true, force: true });
  }
}

test('with site data blocked the app starts on memory and says so', async () => {
  await blockedProfile(async (context) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, host);
    // The profile really refuses the page's storage.
    const refused = await page.evaluate(() => {
      // With storage blocked, merely reading `localStorage` throws, so the access itself has to
      // happen inside the `try`.
      const throws = (use: () => unknown) => {
        try {
          use();
          return false;
        } catch {
          return true;
        }
      };
      return [throws(() => localStorage.length), throws(() => sessionStorage.length)];
    });
    expect(refused).toEqual([true, true]);

    await page.getByText(NOT_SAVED).waitFor();
    await page.getByRole('button', { name: 'Novo roteiro' }).click();
    await page.getByPlaceholder('Nome do roteiro').fill('Só na memória');
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByText('Só na memória', { exact: true }).waitFor();
    // The warning must still stand after a script was made and listed.
    await page.getByText(NOT_SAVED).waitFor();
  });
});
