/*
 * Drives the app in Chromium over a stored library of a thousand scripts and checks that the home
 * screen draws only part of the list at a time. A test writes the library to storage, opens the
 * app again on it, then reaches a script far down by wheel, by Tab or by search. The host and the
 * browser are shared, but each test works in its own context and closes it, so a script deleted in
 * one is still there for the other.
 */
import type { Page } from 'playwright-core';
import { newPage, phone, tablet } from './browser';
import { openApp, sharedHostAndBrowser, storedValue, storeValue } from './host_harness';

jest.setTimeout(180_000);

const env = sharedHostAndBrowser();

const COUNT = 1000;

/** The home screen over a library of COUNT short scripts, "Roteiro 0" first. */
async function bigLibrary(options: typeof phone): Promise<Page> {
  const page = await newPage(env.browser, options);
  await openApp(page, env.host);
  // `updated` falls from 1000 for script 0 to 1 for script 999, which puts the list in index order
  // with "Roteiro 999" at its end.
  const scripts = Array.from({ length: COUNT }, (_, i) => ({
    id: `${i}`,
    title: `Roteiro ${i}`,
    text: `Texto número ${i}.`,
    updated: COUNT - i,
  }));
  await storeValue(page, 'scripts', JSON.stringify(scripts));
  await openApp(page, env.host);
  await page.getByText('Roteiro 0', { exact: true }).waitFor();
  return page;
}

const tilesDrawn = (page: Page) => page.getByRole('button', { name: 'Mais opções' }).count();

test('a library of 1,000 scripts draws a few screens of tiles; scrolling to the end draws the last, whose delete flow works', async () => {
  const page = await bigLibrary(phone);
  try {
    expect(await tilesDrawn(page)).toBeLessThan(100);
    const last = page.getByText(`Roteiro ${COUNT - 1}`, { exact: true });
    // The wheel over the list, a few screens at a time, until the end is drawn.
    await page.mouse.move(200, 500);
    // `isVisible` answers at once instead of waiting, so the loop looks again after each turn of
    // the wheel; only the test's timeout ends it if the last tile never comes.
    while (!(await last.isVisible())) await page.mouse.wheel(0, 5000);
    expect(await tilesDrawn(page)).toBeLessThan(100);
    await page.getByRole('button', { name: 'Mais opções' }).last().click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    await page.getByText(`“Roteiro ${COUNT - 1}” será apagado deste aparelho.`).waitFor();
    await page.getByRole('button', { name: 'Excluir', exact: true }).click();
    await last.waitFor({ state: 'detached' });
    await page.getByText(`Roteiro ${COUNT - 2}`, { exact: true }).waitFor();
    const stored = JSON.parse((await storedValue(page, 'scripts')) ?? '[]') as { id: string }[];
    expect(stored.map(({ id }) => id)).toEqual(Array.from({ length: COUNT - 1 }, (_, i) => `${i}`));
  } finally {
    await page.context().close();
  }
});

test('Tab walks the tiles past the first screens, and the search finds one far down', async () => {
  const page = await bigLibrary(tablet);
  try {
    // Gives "title: label" for the focused element, or an empty title when focus is outside the
    // tiles.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        const tile = element?.closest('[data-testid="script-tile"]');
        const title = tile?.querySelector('[data-testid="tile-title"]')?.textContent;
        return `${title ?? ''}: ${element?.getAttribute('aria-label') ?? ''}`;
      });
    await page.getByLabel('Buscar roteiros').focus();
    // A few stops a tile: its card, its play button, its menu.
    const target = 'Roteiro 59: Abrir no teleprompter';
    let at = '';
    // Tile 59 is the sixtieth, so at three stops a tile its play button comes near stop 179; 500
    // leaves room and still ends the loop.
    for (let i = 0; i < 500 && at !== target; i++) {
      await page.keyboard.press('Tab');
      at = await focused();
    }
    expect(at).toBe(target);
    expect(await tilesDrawn(page)).toBeLessThan(150);
    await page.keyboard.press('Enter');
    await page.getByTestId('prompter-overlay').getByText('Roteiro 59', { exact: true }).waitFor();
    await page.keyboard.press('Escape');

    await page.getByLabel('Buscar roteiros').fill('roteiro 987');
    await page.getByText('Roteiro 987', { exact: true }).click();
    await page.getByTestId('prompter-overlay').getByText('Roteiro 987', { exact: true }).waitFor();
  } finally {
    await page.context().close();
  }
});
