/**
 * The editor's body in Chromium, used with the keyboard: a long script changed at both
 * ends and stored whole, undo and redo of typing and of "Colar texto", a paste of
 * formatted text.
 */
import type { Page } from 'playwright-core';
import { countWords, durationText } from '../../src/models';
import { estimatedSeconds } from '../../src/prompter/durations';
import { readingLoad } from '../../src/prompter/pace';
import { statsText } from '../../src/texts/pt_br';
import { until } from '../until';
import { newPage, phone } from './browser';
import { allowClipboard, bodyField, bodyText, bodyTextOnce } from './editor_body';
import { openApp, sharedHostAndBrowser, storedValue, storeValue } from './host_harness';
import { LONG_PARAGRAPHS, LONG_TEXT } from './long_text';

jest.setTimeout(120_000);

const env = sharedHostAndBrowser();

/** The count line of a script never laid out, at the speed setting: the reading estimate. */
const count = (text: string) =>
  statsText(countWords(text), durationText(estimatedSeconds(readingLoad(text))));

/** The app with one stored script, open in the editor, the body holding the focus. */
async function editorOn(page: Page, text: string): Promise<void> {
  await openApp(page, env.host);
  await storeValue(
    page,
    'scripts',
    JSON.stringify([{ id: 's', title: 'Longo', text, updated: 1 }]),
  );
  await openApp(page, env.host);
  await page.getByRole('button', { name: 'Mais opções' }).first().click();
  await page.getByRole('menuitem', { name: 'Editar' }).click();
  await bodyField(page).click();
}

/** The app on its home screen, allowed to read and write the clipboard. */
async function openWithClipboard(page: Page): Promise<void> {
  await openApp(page, env.host);
  await allowClipboard(page, env.host.url);
}

/** Leaves the editor and answers the script's text once it is stored. */
async function storedTextAfterLeaving(page: Page, expected: string): Promise<string> {
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  let text = '';
  await until(async () => {
    const scripts = JSON.parse((await storedValue(page, 'scripts')) ?? '[]') as { text: string }[];
    text = scripts[0]?.text ?? '';
    return text.length === expected.length;
  });
  return text;
}

test('a long script is changed at both ends and stored whole, with only the lines in sight drawn', async () => {
  const page = await newPage(env.browser, phone);
  try {
    await editorOn(page, LONG_TEXT);
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' fim');
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('Início. ');
    const expected = `Início. ${LONG_TEXT} fim`;
    await page.getByText(count(expected), { exact: true }).waitFor();
    const drawn = await page.locator('.cm-line').count();
    expect(drawn).toBeLessThan(LONG_PARAGRAPHS / 4);
    expect(await storedTextAfterLeaving(page, expected)).toBe(expected);
  } finally {
    await page.context().close();
  }
});

test('undo and redo take back typing and a paste, the count following', async () => {
  const page = await newPage(env.browser, phone);
  try {
    await openWithClipboard(page);
    await page.evaluate(() => navigator.clipboard.writeText(' pessoal e boa noite'));
    await page.getByRole('button', { name: 'Novo roteiro' }).click();
    await bodyField(page).click();
    // One input event, as a word from the keyboard's suggestions arrives: an undo step of
    // its own whatever the machine's pace (keys typed one by one are grouped by time).
    await page.keyboard.insertText('Bom dia');
    await page.getByRole('button', { name: 'Colar texto' }).click();
    await bodyTextOnce(page, (text) => text === 'Bom dia pessoal e boa noite');
    await page.getByText(count('Bom dia pessoal e boa noite'), { exact: true }).waitFor();

    await page.keyboard.press('Control+z');
    await page.getByText(count('Bom dia'), { exact: true }).waitFor();
    expect(await bodyText(page)).toBe('Bom dia');
    await page.keyboard.press('Control+Shift+KeyZ');
    expect(await bodyTextOnce(page, (text) => text.length > 7)).toBe('Bom dia pessoal e boa noite');
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    expect(await bodyTextOnce(page, (text) => text !== 'Bom dia')).toBe('');
  } finally {
    await page.context().close();
  }
});

test('a paste of formatted text keeps its words and line breaks, as plain text', async () => {
  const page = await newPage(env.browser, phone);
  try {
    await openWithClipboard(page);
    await page.evaluate(() =>
      navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob(['<h1>Abertura</h1><p><b>Olá</b> a todos</p>'], {
            type: 'text/html',
          }),
          'text/plain': new Blob(['# Abertura\nOlá a todos'], { type: 'text/plain' }),
        }),
      ]),
    );
    await page.getByRole('button', { name: 'Novo roteiro' }).click();
    await bodyField(page).click();
    await page.keyboard.press('Control+v');
    expect(await bodyTextOnce(page, (text) => text !== '')).toBe('# Abertura\nOlá a todos');
    await expect(bodyField(page).locator('b, h1, p').count()).resolves.toBe(0);
    await page.getByText(count('# Abertura\nOlá a todos'), { exact: true }).waitFor();
  } finally {
    await page.context().close();
  }
});
