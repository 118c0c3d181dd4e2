import type { Browser } from 'playwright-core';
import { connectInstruction } from '../../src/screens/texts';
import { launchChromium, newPage, tablet } from './browser';
import { BUILD_TIMEOUT_MS, openApp, startTestHost, type TestHost } from './host_harness';

jest.setTimeout(60_000);

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
}, BUILD_TIMEOUT_MS);
afterAll(async () => {
  await Promise.all([browser?.close(), host?.close()]);
});

test('in the desktop browser the connect card speaks of this computer, not of a phone', async () => {
  const page = await newPage(browser, tablet);
  try {
    await openApp(page, host);
    await page.getByText('Conectar outro aparelho').first().waitFor();
    // Whether this machine has a private address decides which of the two is shown.
    const computerTexts = [true, false].map((hasUrl) => connectInstruction(hasUrl, 'computer'));
    const shown = await page
      .getByText(/^(Leia o QR Code|Sem Wi-Fi)/)
      .first()
      .textContent();
    expect(computerTexts).toContain(shown);
    for (const hasUrl of [true, false]) {
      expect(await page.getByText(connectInstruction(hasUrl, 'phone')).count()).toBe(0);
    }
  } finally {
    await page.context().close();
  }
});
