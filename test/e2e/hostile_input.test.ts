/*
 * Drives the app to two extremes: a title as long as a control page message can carry, and a
 * browser killed while a script is being typed. Each test acts through the screen and then
 * compares it with what the store holds, since the two may differ: a long title is cut when drawn
 * but stored whole. Both use the host in `env`, but only the first uses its browser. The second
 * launches its own on a profile folder, because its storage has to outlive the killed process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { newPage, tablet } from './browser';
import { bodyField } from './editor_body';
import { openApp, openNewScriptForm, sharedHostAndBrowser, storedValue } from './host_harness';
import { appIn, killBrowser, profileBrowser, typeNewScript } from './killed_browser';
import { until } from '../until';

jest.setTimeout(180_000);

/**
 * Filled in by a beforeAll hook, so its members are read inside the tests; taken out here they
 * would be undefined.
 */
const env = sharedHostAndBrowser();

/** The longest title a create message of the control page can carry with a one-word text. */
const LONGEST_TITLE = 200_000 - JSON.stringify({ t: 'create', title: '', text: 'fim' }).length;

test('a title of 200,000 characters without a space, created from the control page: the home screen draws it cut and stays usable after a reload', async () => {
  const device = await newPage(env.browser, tablet);
  try {
    const { remotePort } = await openApp(device, env.host);
    const control = await openNewScriptForm(device, remotePort);
    // The message around an empty title, {"t":"create","title":"","text":"fim"}, is 38 characters,
    // which leaves 199,962 for the title. An "x" needs no escaping in JSON, so each one takes a
    // single character. The text filled in below must stay "fim" for the sum to hold.
    const title = 'x'.repeat(LONGEST_TITLE);
    await control.getByLabel('Título').fill(title);
    await control.getByRole('textbox', { name: 'Texto', exact: true }).fill('fim');
    await control.getByRole('button', { name: 'Enviar ao aparelho' }).click();
    await control.locator('#newStatus').filter({ hasText: 'Roteiro criado no aparelho' }).waitFor();
    await control.close();

    // The exact match on 300 characters and an ellipsis proves the cut: the whole title on the
    // screen would not match.
    const shown = `${'x'.repeat(300)}…`;
    // The first pass sees the script as it arrived from the control page, the second as it is read
    // back from the store.
    for (const reload of [false, true]) {
      if (reload) await openApp(device, env.host);
      await device.getByText(shown, { exact: true }).waitFor();
    }
    // The store keeps the whole title.
    const stored = JSON.parse((await storedValue(device, 'scripts')) ?? '[]') as {
      title: string;
    }[];
    // The sample script may be in the list too, so one matching length is enough. An empty store
    // gives [] and fails here with a clear message.
    expect(stored.map((script) => script.title.length)).toContain(LONGEST_TITLE);

    // Usable: the menu, the delete question (which quotes the cut title), the editor.
    await device.getByRole('button', { name: 'Mais opções' }).first().click();
    await device.getByRole('menuitem', { name: 'Excluir' }).click();
    await device.getByText(`“${shown}” será apagado deste aparelho.`).waitFor();
    // Cancelled, because the steps below still need the script.
    await device.getByRole('button', { name: 'Cancelar' }).click();
    await device.getByRole('button', { name: 'Mais opções' }).first().click();
    await device.getByRole('menuitem', { name: 'Editar' }).click();
    const field = device.getByPlaceholder('Nome do roteiro');
    // The editor has to hold the full title, or leaving it could save the cut one.
    expect((await field.inputValue()).length).toBe(LONGEST_TITLE);
    await device.getByRole('button', { name: 'Voltar', exact: true }).click();
    await device.getByText(shown, { exact: true }).click();
    await device.getByTestId('prompter-overlay').getByText(shown, { exact: true }).waitFor();
  } finally {
    await device.context().close();
  }
});

test('what is typed in the editor is kept when the browser is killed without leaving it', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'teleprompter-kill-'));
  // Always the browser launched last, so that the finally block closes the right one.
  let context: BrowserContext | null = null;
  try {
    context = await profileBrowser(profile);
    let page = await appIn(context, env.host);
    // A new script, typed and never left.
    await typeNewScript(page, 'Rascunho', 'Cada palavra conta.');
    await killBrowser(context, profile);

    // An edited one, typed on and never left.
    context = await profileBrowser(profile);
    page = await appIn(context, env.host);
    await page.getByText('Rascunho', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Mais opções' }).first().click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    await bodyField(page).click();
    // Moves the caret to the end, so the typing continues the first sentence; the last check
    // expects both in one piece.
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.type(' E esta também.');
    // Waits for the words to reach the store while the editor is still open. A kill before that
    // would test the timing and not the saving. A key not stored yet counts as "not there" and
    // polling goes on.
    await until(
      async () => (await storedValue(page, 'scripts'))?.includes('E esta também.') ?? false,
    );
    await killBrowser(context, profile);

    context = await profileBrowser(profile);
    page = await appIn(context, env.host);
    await page.getByText('Rascunho', { exact: true }).waitFor();
    await page.getByText('Cada palavra conta. E esta também.').waitFor();
  } finally {
    // The context may already be dead from the kill, and an error on closing it must not keep the
    // profile folder from being removed.
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
