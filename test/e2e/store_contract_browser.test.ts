/*
 * Runs the store's contract cases inside a real Chromium page, one Jest test per case, all in the
 * same page.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { contractCases } from '../store_contract';
import { launchChromium } from './browser';
import { serveBundledPage, type BundledPage } from './bundled_page';

jest.setTimeout(120_000);

let browser: Browser;
let served: BundledPage;
let page: Page;

/** The cases bundled for the page, served on 127.0.0.1 (IndexedDB needs an origin). */
beforeAll(async () => {
  served = await serveBundledPage(join(__dirname, 'store_contract_page.ts'));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(served.url);
  // The page's script defines this function; calling a case before it exists would fail.
  await page.waitForFunction(() => 'runContractCase' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('the preferences store on IndexedDB in Chromium', () => {
  it.each(Object.keys(contractCases))('%s', async (title) => {
    // Only the title crosses into the page, as functions cannot; a case that rejects there rejects
    // `evaluate` and fails the test.
    await page.evaluate(
      (title) =>
        (
          globalThis as unknown as { runContractCase: (title: string) => Promise<void> }
        ).runContractCase(title),
      title,
    );
  });
});
