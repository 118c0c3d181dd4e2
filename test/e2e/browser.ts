import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';

/** The Chromium to drive: CHROMIUM_PATH, else Debian's package. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((path): path is string => !!path && existsSync(path));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Phone and tablet viewports for pages under test. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
export const tablet: BrowserContextOptions = {
  viewport: { width: 1180, height: 820 },
  deviceScaleFactor: 2,
  hasTouch: true,
};

export async function newPage(
  browser: Browser,
  options: BrowserContextOptions = phone,
): Promise<Page> {
  const context = await browser.newContext(options);
  // A guard against a hang, not a bound on speed: on a busy machine a big library can
  // take well over Playwright's default 30 s to open.
  context.setDefaultTimeout(90_000);
  return context.newPage();
}

/** One Chromium for a test file, called at its top: launched before its tests, closed after. */
export function sharedBrowser(): { browser: Browser } {
  const shared = {} as { browser: Browser };
  beforeAll(async () => {
    shared.browser = await launchChromium();
  });
  afterAll(async () => {
    await shared.browser?.close();
  });
  return shared;
}
