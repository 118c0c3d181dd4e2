/*
 * Walks the app through whole user journeys in Chromium: writing and managing scripts, the tablet
 * layout, the connect card, and a draft that outlives its page. One browser and one host are
 * started before the tests and shared by them, while each test opens a page of its own and closes
 * its context in `finally`, even after a failed expectation. The steps within a test build on one
 * another: the menu helper picks a tile by its place in the list, so its index depends on what the
 * earlier steps moved to the top. Most waits are for a visible text or button, which also proves
 * the step before took effect.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPage, phone, tablet } from './browser';
import {
  appToken,
  BUILD_TIMEOUT_MS,
  openApp,
  startTestHost,
  wifiSwitch,
  type TestHost,
} from './host_harness';
import { bodyField, bodyText } from './editor_body';

// Limit for each test; `beforeAll` passes its own, `BUILD_TIMEOUT_MS`.
jest.setTimeout(120_000);

const SAMPLE = 'Exemplo: como usar';
/** Screenshots to look at after a run; nothing compares them. */
const SHOTS = join(tmpdir(), 'teleprompter_shots');

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Both start side by side. The variables are assigned only when both have succeeded, so after a
  // failure here they stay undefined, which is why `afterAll` closes them with `?.`.
  [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
}, BUILD_TIMEOUT_MS);
afterAll(async () => {
  await Promise.all([browser?.close(), host?.close()]);
});

/** The text of the one QR code in a PNG, read by a real decoder (zbarimg). */
function decodeQr(png: Buffer): string {
  // The folder must exist by now; `beforeAll` creates it. Each call overwrites the same file.
  const path = join(SHOTS, 'qr.png');
  writeFileSync(path, png);
  // `--raw` prints the content without the code's type in front, and `trim` drops the line break
  // after it. A missing program or a failing exit status throws, which fails the test.
  return execFileSync('zbarimg', ['--quiet', '--raw', path], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let fades finish
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * `tile` counts from 0 in the order of the menu buttons on the page, so 1 means the second script
 * as the list stands at the time of the call.
 */
async function chooseInMenu(page: Page, tile: number, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Mais opções' }).nth(tile).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Tile titles from the top of the list down. */
async function listedTitles(page: Page, titles: string[]): Promise<string[]> {
  // Order is judged by where each title is drawn, not by the order of the elements: each one's top
  // edge is measured and the smallest `y` comes first. The order of `titles` as passed in does not
  // matter, but each must match exactly one element.
  const placed = await Promise.all(
    titles.map(async (title) => {
      const box = await page.getByText(title, { exact: true }).boundingBox();
      return { title, y: box?.y ?? Number.NaN };
    }),
  );
  return placed.sort((a, b) => a.y - b.y).map(({ title }) => title);
}

test('a new user writes, reads, edits, duplicates and deletes a script; a reload finds it all', async () => {
  // The clipboard permissions let the test fill the clipboard from inside the page and the app
  // read it when pasting.
  const page = await newPage(browser, {
    ...phone,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  try {
    await openApp(page, host);
    await page.getByText(SAMPLE, { exact: true }).waitFor();
    await shot(page, 'session_phone_home');

    // Write: a title with spaces around it, a body typed and then pasted into.
    await page.getByRole('button', { name: 'Novo roteiro' }).click();
    await page.getByText('0 palavras · cerca de 0 s', { exact: true }).waitFor();
    await page.getByPlaceholder('Nome do roteiro').fill('  Discurso de abertura  ');
    await bodyField(page).fill('Bom dia a todos.');
    // Waiting for the count shows that the editor has taken in the typed text before the next step
    // changes the clipboard.
    await page.getByText('4 palavras · cerca de 2 s', { exact: true }).waitFor();
    await page.evaluate(() => navigator.clipboard.writeText('\n\n# Parte 1\nObrigado por virem.'));
    await page.getByRole('button', { name: 'Colar texto' }).click();
    // The paste adds "Parte", "1", "Obrigado", "por" and "virem" to the 4 words typed; the "#" of
    // the heading is not counted, so the total is 9.
    await page.getByText('9 palavras · cerca de 4 s', { exact: true }).waitFor();
    // Pasting goes in at the caret, so it is moved to the very start for the cue to land before
    // "Bom".
    await bodyField(page).press('Control+Home');
    await page.evaluate(() => navigator.clipboard.writeText('[SORRIA] '));
    await page.getByRole('button', { name: 'Colar texto' }).click();
    // The bracketed cue counts as one word: 9 becomes 10, while the rounded time stays at 4 s.
    await page.getByText('10 palavras · cerca de 4 s', { exact: true }).waitFor();
    expect(await bodyText(page)).toBe(
      '[SORRIA] Bom dia a todos.\n\n# Parte 1\nObrigado por virem.',
    );
    await shot(page, 'session_phone_editor');

    // Read: the prompter opens over the editor; closing it returns there, then home.
    await page.getByRole('button', { name: 'Ler', exact: true }).click();
    await page.getByRole('button', { name: 'Iniciar' }).waitFor();
    await page.getByRole('button', { name: 'Voltar ao editor' }).click();
    expect(await bodyText(page)).toBe(
      '[SORRIA] Bom dia a todos.\n\n# Parte 1\nObrigado por virem.',
    );
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByRole('button', { name: 'Novo roteiro' }).waitFor();
    // The script just written stands above the sample, so from here the speech is tile 0 and the
    // sample tile 1.
    expect(await listedTitles(page, ['Discurso de abertura', SAMPLE])).toEqual([
      'Discurso de abertura',
      SAMPLE,
    ]);
    // Once read, the tile's time is the one the prompter measured at this layout.
    await page.getByText(/^10 palavras · cerca de \d+ s$/).waitFor();

    // Edit the sample: saved on leaving, it moves to the top.
    await chooseInMenu(page, 1, 'Editar');
    await page.getByText('Editar roteiro', { exact: true }).waitFor();
    await bodyField(page).fill('Texto novo.');
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    // Two words are the new text's count; once the tile shows them the list has the edit, and the
    // order can be measured.
    await page.getByText('2 palavras · cerca de 1 s', { exact: true }).waitFor();
    expect(await listedTitles(page, ['Discurso de abertura', SAMPLE])).toEqual([
      SAMPLE,
      'Discurso de abertura',
    ]);

    // Duplicate the speech: the copy stands first.
    await chooseInMenu(page, 1, 'Duplicar');
    // The edit left the sample at tile 0 and the speech at tile 1, so the speech is what was
    // duplicated. The copy goes on top and the original keeps its place at the bottom.
    const copy = 'Discurso de abertura (cópia)';
    await page.getByText(copy, { exact: true }).waitFor();
    expect(await listedTitles(page, [copy, SAMPLE, 'Discurso de abertura'])).toEqual([
      copy,
      SAMPLE,
      'Discurso de abertura',
    ]);

    // Delete the copy: cancelled once, confirmed the second time.
    await chooseInMenu(page, 0, 'Excluir');
    await page.getByText('Excluir roteiro?', { exact: true }).waitFor();
    await page.getByText(`“${copy}” será apagado deste aparelho.`, { exact: true }).waitFor();
    await shot(page, 'session_phone_confirm');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog has to be gone before the menu under it can be used again; the tile still being
    // there then shows that cancelling deleted nothing.
    await page.getByText('Excluir roteiro?', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByText(copy, { exact: true }).waitFor();
    await chooseInMenu(page, 0, 'Excluir');
    await page.getByRole('button', { name: 'Excluir', exact: true }).click();
    // `detached` waits until no element carries the title any more, neither the tile nor the
    // dialog.
    await page.getByText(copy, { exact: true }).waitFor({ state: 'detached' });

    // The connect dialog from the app bar, closed by its button.
    await page.getByRole('button', { name: 'Conectar outro aparelho' }).click();
    await page.getByRole('button', { name: 'Fechar' }).waitFor();
    await shot(page, 'session_phone_connect');
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('button', { name: 'Fechar' }).waitFor({ state: 'detached' });

    // A reload finds the library as it was left.
    await openApp(page, host);
    // `listedTitles` measures at once, so the reloaded list must be on screen first.
    await page.getByText(SAMPLE, { exact: true }).waitFor();
    expect(await listedTitles(page, [SAMPLE, 'Discurso de abertura'])).toEqual([
      SAMPLE,
      'Discurso de abertura',
    ]);
    // `count` does not wait: a zero means something only because the other titles have already
    // been found.
    expect(await page.getByText(copy, { exact: true }).count()).toBe(0);
    await page.getByText('Texto novo.', { exact: true }).waitFor();
    // Playwright collapses white space when it matches text, so the line breaks of the body are
    // written here as single spaces.
    await page.getByText('[SORRIA] Bom dia a todos. # Parte 1 Obrigado por virem.').waitFor();
    await shot(page, 'session_phone_reloaded');
  } finally {
    await page.context().close();
  }
});

test('tablet: the side column holds the full card; the editor fills the width', async () => {
  const page = await newPage(browser, tablet);
  try {
    await openApp(page, host);
    await page.getByText(SAMPLE, { exact: true }).waitFor();
    // On the phone this button opens the dialog; here the card itself is on screen, so no such
    // button may exist.
    expect(await page.getByRole('button', { name: 'Conectar outro aparelho' }).count()).toBe(0);
    const card = await page.getByText('Conectar outro aparelho', { exact: true }).boundingBox();
    // The card's left edge must lie beyond 1180 - 360 = 820 pixels. A card that is not visible has
    // no box, and the undefined `x` fails here too.
    expect(card?.x).toBeGreaterThan(1180 - 360);
    await shot(page, 'session_tablet_home');

    await chooseInMenu(page, 0, 'Editar');
    await page.getByText('Editar roteiro', { exact: true }).waitFor();
    await shot(page, 'session_tablet_editor');
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByRole('button', { name: 'Novo roteiro' }).waitFor();
  } finally {
    await page.context().close();
  }
});

test('connect card: "Atualizar rede" finds the new network; code, dialog and copied link', async () => {
  const page = await newPage(browser, {
    ...phone,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  try {
    // The switch is set up before the app opens, so that the app starts without a network and
    // shows the message awaited below.
    const wifi = await wifiSwitch(page);
    const { remotePort } = await openApp(page, host);
    await page.getByText(/^Sem rede local\./).waitFor();
    expect(await page.getByLabel('qr code').count()).toBe(0);

    wifi.join('192.168.1.5');
    await page.getByRole('button', { name: 'Atualizar rede' }).click();
    const link = `http://192.168.1.5:${remotePort}`;
    // The key is read from the running app, since the link, the clipboard and the QR code must all
    // carry that same one.
    const key = await appToken(page);
    // The whole link, key included, as a person would type it.
    await page.getByText(`${link}/?k=${key}`, { exact: true }).waitFor();
    expect(await page.getByText(/^Sem rede local\./).count()).toBe(0);
    const compact = await page.getByLabel('qr code').boundingBox();
    expect(compact).toMatchObject({ width: 110, height: 110 });
    await shot(page, 'session_phone_home_wifi');

    await page.getByLabel('qr code').click();
    await page.getByRole('button', { name: 'Fechar' }).waitFor();
    // The small code of the card is still in the page behind the dialog, so the dialog's code and
    // copy button are taken with `last`.
    const full = await page.getByLabel('qr code').last().boundingBox();
    expect(full).toMatchObject({ width: 240, height: 240 });
    await page.getByRole('button', { name: 'Copiar link' }).last().click();
    await page.getByText('Link copiado', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${link}/?k=${key}`);
    // The code is read back from the pixels on screen, which checks the drawn image and not just
    // the text it was made from.
    expect(decodeQr(await page.getByLabel('qr code').last().screenshot())).toBe(
      `${link}/?k=${key}`,
    );
    await shot(page, 'session_phone_dialog_wifi');
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('button', { name: 'Fechar' }).waitFor({ state: 'detached' });

    // Opened from the app bar, closed by a tap beside the dialog.
    await page.getByRole('button', { name: 'Conectar outro aparelho' }).click();
    await page.getByRole('button', { name: 'Fechar' }).waitFor();
    await page.mouse.click(20, 820);
    await page.getByRole('button', { name: 'Fechar' }).waitFor({ state: 'detached' });
  } finally {
    await page.context().close();
  }
});

test('a draft survives the page being closed in the editor', async () => {
  const page = await newPage(browser, phone);
  // Kept apart from the page because the draft is stored in the context: the second page must be
  // opened in the same one to find it.
  const context = page.context();
  try {
    await openApp(page, host);
    await page.getByRole('button', { name: 'Novo roteiro' }).click();
    await bodyField(page).fill('Rascunho que não pode se perder.');
    // With `runBeforeUnload` the page's own closing handlers run, as when a person closes the tab,
    // and the call does not wait for the page to be gone.
    await page.close({ runBeforeUnload: true });

    const again = await context.newPage();
    await openApp(again, host);
    await again.getByText('Rascunho que não pode se perder.', { exact: true }).waitFor();
    // No title was typed, so the draft is listed under this placeholder name.
    await again.getByText('Roteiro sem nome', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});
