/**
 * Button hints with a mouse: a button's hint shows on the pointer, and moving along a
 * bar from one button to its neighbour shows the neighbour's hint alone, never one over
 * the other.
 */
import type { Page } from 'playwright-core';
import { newPage } from './browser';
import { openApp, sharedHostAndBrowser } from './host_harness';

jest.setTimeout(120_000);

const env = sharedHostAndBrowser();
const desktop = { viewport: { width: 1280, height: 800 } };

const hints = (page: Page) => page.getByTestId('tooltip-container');

const bars: [string, (page: Page) => Promise<void>, string, string][] = [
  [
    "the editor's bar",
    (page) => page.getByRole('button', { name: 'Novo roteiro' }).click(),
    'Importar arquivo',
    'Colar texto',
  ],
  ["a script's tile", async () => undefined, 'Abrir no teleprompter', 'Mais opções'],
  [
    "the prompter's speed steps",
    (page) => page.getByText('Exemplo: como usar', { exact: true }).first().click(),
    'velocidade menor',
    'velocidade maior',
  ],
];

test.each(bars)('%s: from one hint to the next', async (_bar, open, first, next) => {
  const page = await newPage(env.browser, desktop);
  try {
    await openApp(page, env.host);
    await open(page);
    await page.getByRole('button', { name: first }).first().hover();
    await hints(page).filter({ hasText: first }).waitFor();
    await page.getByRole('button', { name: next }).first().hover();
    await hints(page).filter({ hasText: next }).waitFor();
    expect(await hints(page).allInnerTexts()).toEqual([next]);
  } finally {
    await page.context().close();
  }
});
