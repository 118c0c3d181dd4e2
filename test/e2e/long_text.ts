import type { Page } from 'playwright-core';
import { appToken, openApp, storeValue, type TestHost } from './host_harness';
import { RemotePage } from './remote_page';

/** About 20,000 words in 600 paragraphs of 10 to 60 words, a heading every tenth. */
export const LONG_PARAGRAPHS = 600;

export const LONG_TEXT = Array.from({ length: LONG_PARAGRAPHS }, (_, p) =>
  p % 10 === 0
    ? `# Parte ${p / 10 + 1}`
    : Array.from({ length: 10 + ((p * 17) % 51) }, (_, w) => `palavra${w}`).join(' '),
).join('\n');

/**
 * Opens the app in `page` with the long text as its only script ("long"), and a remote page
 * on its server; nothing is opened on the prompter yet.
 */
export async function openWithLongText(page: Page, host: TestHost): Promise<RemotePage> {
  await openApp(page, host);
  await storeValue(
    page,
    'scripts',
    JSON.stringify([{ id: 'long', title: 'Longo', text: LONG_TEXT, updated: 1 }]),
  );
  const { remotePort } = await openApp(page, host);
  return new RemotePage(remotePort, await appToken(page));
}
