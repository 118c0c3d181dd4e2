/*
 * Checks that the reading pace and the target length give matching figures wherever they are
 * shown: prompter overlay, editor, library tile and remote control pages. The tests share one host
 * and browser but open their own pages, change the pace or target in one place, and wait for the
 * effect in the others through visible text or state messages. Prompter times are read before
 * playback or after a pause, so that the text does not move on between two reads. Times written in
 * different formats are turned into seconds before they are compared.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { newPage, tablet } from './browser';
import { bodyField } from './editor_body';
import { RemotePage } from './remote_page';
import { appToken, controlUrl, openApp, openPhone, sharedHostAndBrowser } from './host_harness';

jest.setTimeout(120_000);

const SAMPLE = 'Exemplo: como usar';
/** Screenshots to look at after a run; nothing compares them. */
const SHOTS = join(tmpdir(), 'teleprompter_shots');

const phoneUpright: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

const env = sharedHostAndBrowser();
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/** The overlay's times line: "0:00  ·  faltam 0:46", and where the reader stands. */
const timesLine = (page: Page) => page.getByText(/ · {2}faltam /).first();

test.each([
  ['tablet', tablet],
  ['phone upright', phoneUpright],
])(
  'on a %s: words per minute from the sheet, a target length, the same on the control page',
  async (name, size) => {
    const page = await newPage(env.browser, size);
    try {
      const { remotePort } = await openApp(page, env.host);
      const remote = new RemotePage(remotePort, await appToken(page));
      const { phone } = await openPhone(page, remotePort);
      try {
        await page.getByText(SAMPLE, { exact: true }).first().click();
        await page.getByRole('button', { name: 'Iniciar' }).waitFor();
        // The speed setting, with the words per minute it amounts to at this layout.
        await page.getByText(/^≈ \d+ pal\/min$/).waitFor();

        await page.getByRole('button', { name: 'Ajustes' }).click();
        // Marked before the click and handed to the wait after it, which ties the awaited state to
        // this click and not to an earlier message.
        let mark = remote.mark();
        await page.getByRole('button', { name: 'Palavras por minuto' }).click();
        await remote.next(
          (m) => m.t === 'state' && (m.s as { pace?: string })?.pace === 'wpm',
          mark,
        );
        await page.getByRole('slider', { name: 'Palavras por minuto' }).waitFor();
        await page.screenshot({ path: join(SHOTS, `pace_sheet_${name}.png`) });

        // A target length for this script, typed and left with Enter.
        const field = page.getByLabel('Duração alvo');
        await field.click();
        await page.keyboard.type('1:00');
        mark = remote.mark();
        await page.keyboard.press('Enter');
        // The typed 1:00 travels as 60 seconds.
        await remote.next((m) => m.t === 'state' && m.script?.target === 60, mark);
        await page.keyboard.press('Escape');
        // The sheet has to be gone before the overlay underneath is read and clicked.
        await page.getByText('Ajustes do teleprompter').waitFor({ state: 'hidden' });

        await page.getByText('alvo 1:00').waitFor();
        await phone.getByText('alvo 1:00').waitFor();
        // With a target the figure stands without the "≈" it had at the speed setting: the pattern
        // starts at the digits, so the earlier form would not match. The control page must then
        // show this same figure.
        const fitted = await page.getByText(/^\d+ pal\/min$/).textContent();
        await phone.locator('#speed').filter({ hasText: fitted! }).waitFor();

        // The control page's pace buttons step the pace, here the target with it.
        mark = remote.mark();
        await phone.getByRole('button', { name: 'velocidade maior' }).click();
        // A state without a script or a target counts as 60 here and so does not pass; the wait
        // ends at a target strictly below 60. A faster pace means a shorter target.
        const stepped = await remote.next(
          (m) => m.t === 'state' && (m.script?.target ?? 60) < 60,
          mark,
        );
        expect(stepped.script!.target).toBeLessThan(60);

        // Playing: the same time left and the same standing on the device and the page.
        await page.getByRole('button', { name: 'Iniciar' }).click();
        // Which of the three standings shows depends on how far the text has got, so any of them
        // will do.
        await page
          .getByText(/adiantado|atrasado|no tempo/)
          .first()
          .waitFor();
        await phone.getByText(/adiantado|atrasado|no tempo/).waitFor();
        // Paused first, so that the clock stands still while the two lines are read one after the
        // other.
        await page.getByRole('button', { name: 'Pausar' }).click();
        // Runs of whitespace become one space on both sides: the comparison is about the figures,
        // not about how the two pages space them.
        const device = (await timesLine(page).textContent())!.replace(/\s+/g, ' ');
        const onPage = (await phone.locator('#times').textContent())!.replace(/\s+/g, ' ');
        expect(onPage).toBe(device);
        await page.screenshot({ path: join(SHOTS, `pace_overlay_${name}.png`) });
        await phone.screenshot({ path: join(SHOTS, `pace_control_${name}.png`) });
      } finally {
        remote.close();
        await phone.close();
      }
    } finally {
      await page.context().close();
    }
  },
);

/** Seconds of a library time ("2 min 30 s", "47 s") or of a prompter time ("2:30"). */
function seconds(time: string): number {
  // The colon form is tried first: "2:30" gives 2 * 60 + 30 = 150. "2 min 30 s" has no colon and
  // falls through to the same 150; "47 s" leaves the minutes group undefined, which counts as 0.
  // Neither pattern is anchored, so a whole count line can be passed in: in "109 palavras · cerca
  // de 1 min 00 s" the 109 is not followed by "min" or "s", and the result is 60. A text with
  // neither form throws.
  const clock = /(\d+):(\d\d)/.exec(time);
  if (clock) return Number(clock[1]) * 60 + Number(clock[2]);
  const listed = /(?:(\d+) min )?(\d+) s/.exec(time)!;
  return Number(listed[1] ?? 0) * 60 + Number(listed[2]);
}

test('on a phone at the speed setting the tile, the editor and "faltam" say one time, edited or not', async () => {
  const page = await newPage(env.browser, phoneUpright);
  const count = page.getByText(/^\d+ palavras · cerca de /);
  const countOf = async () => (await count.first().textContent())!;
  // The home list stays under the editor: the editor's own count line.
  const editor = page.getByTestId('editor-content');
  // Scoped to the editor, since the unscoped count would also match the tile in the list below it.
  const editorCount = editor.getByText(/^\d+ palavras · cerca de /);
  /** What the prompter says is left at the top of the text, back to where it was opened from. */
  const faltam = async (back: string) => {
    // The start button shows that the prompter is open and not playing, so the time left is that
    // of the whole text. The caller must have opened the prompter already; this leaves it again by
    // the named button.
    await page.getByRole('button', { name: 'Iniciar' }).waitFor();
    // The line begins with the time elapsed, so it is cut first: "0:00  ·  faltam 0:46" would
    // otherwise parse as 0 and not as 46.
    const left = seconds((await timesLine(page).textContent())!.split('faltam')[1]!);
    await page.getByRole('button', { name: back, exact: true }).click();
    return left;
  };
  try {
    await openApp(page, env.host);
    const tile = page.getByText(SAMPLE, { exact: true }).first();
    // The tile's text before the script was ever opened here, kept to recognise the moment it
    // changes.
    const before = await countOf();
    await tile.click();
    const left = await faltam('Voltar aos roteiros');
    // Laid out once: the tile gives that layout's time, and so does the editor.
    await page.getByText(SAMPLE, { exact: true }).waitFor();
    // Waits for a count line that differs from the first one; reading at once could still return
    // the old time.
    await count.filter({ hasNotText: before }).waitFor();
    const listed = await countOf();
    // Both times are shown in whole seconds, so a difference of one is allowed.
    expect(Math.abs(seconds(listed) - left)).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: 'Mais opções' }).first().click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    await page.getByText('Editar roteiro', { exact: true }).waitFor();
    await editor.getByText(listed, { exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'duration_editor_phone.png') });

    // A paragraph written at the end: the time grows as it is typed, and the tile says the same.
    await bodyField(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n\nMais um parágrafo, escrito agora, para ler no fim do vídeo.');
    // The sample has 109 words and the typed sentence adds 11, hence 120. Filtering on that count
    // makes the read wait until the editor has caught up with the typing.
    const written = await editorCount.filter({ hasText: /^120 palavras/ }).textContent();
    expect(seconds(written!)).toBeGreaterThan(seconds(listed));
    // Read from the editor: laid out again, the editor and the prompter agree once more.
    await page.getByRole('button', { name: 'Ler', exact: true }).click();
    const relaid = await faltam('Voltar ao editor');
    await page.getByText('Editar roteiro', { exact: true }).waitFor();
    const again = (await editorCount.textContent())!;
    expect(Math.abs(seconds(again) - relaid)).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    // Back in the library, the tile must carry the editor's line word for word.
    await page.getByText(again, { exact: true }).waitFor();
  } finally {
    await page.context().close();
  }
});

test('control pages on a phone and a tablet switch the pace and set the target of the open script', async () => {
  const device = await newPage(env.browser, { viewport: { width: 1280, height: 800 } });
  const pages: Page[] = [];
  try {
    const { remotePort } = await openApp(device, env.host);
    const url = controlUrl(remotePort, await appToken(device));
    await device.getByText(SAMPLE, { exact: true }).first().click();
    await device.getByRole('button', { name: 'Iniciar' }).waitFor();
    // The phone comes first: the destructuring after the loop relies on this order. Both pages
    // must be connected before either changes anything.
    for (const size of [phoneUpright, { viewport: { width: 1280, height: 800 } }]) {
      const page = await newPage(env.browser, size);
      // Noted as soon as it exists, so that the cleanup closes it even if connecting fails.
      pages.push(page);
      await page.goto(url);
      await page.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
    }
    const [phone, tabletPage] = pages as [Page, Page];

    await phone.getByRole('radio', { name: 'Palavras por minuto' }).click();
    await device.getByText('150 pal/min', { exact: true }).waitFor();
    const other = tabletPage.getByRole('radio', { name: 'Palavras por minuto' });
    // The choice was made on the other control page, so this one changes some time later: poll the
    // attribute until it does.
    await tabletPage.waitForFunction(
      (el) => el?.getAttribute('aria-checked') === 'true',
      await other.elementHandle(),
    );

    const field = phone.getByLabel('Duração alvo');
    await field.click();
    // A form the field does not accept: the page answers with a hint.
    await phone.keyboard.type('1min');
    await phone.keyboard.press('Enter');
    await phone.getByText('Use minutos:segundos, como 2:00').waitFor();
    await phone.screenshot({ path: join(SHOTS, 'pace_control_wrong_target_phone.png') });
    // Emptied first, or the new text would be added to the rejected one; filling also leaves the
    // focus in the field for the keyboard.
    await field.fill('');
    await phone.keyboard.type('1:30');
    await phone.keyboard.press('Enter');
    await device.getByText('alvo 1:30').waitFor();
    await tabletPage.locator('#paceNote').filter({ hasText: 'alvo 1:30' }).waitFor();
    // Paused, the text does not move: the pages still learn the time left at the new pace.
    const times = (await timesLine(device).textContent())!.replace(/\s+/g, ' ');
    expect(times).toMatch(/faltam 1:\d\d/);
    for (const page of pages) {
      await page.locator('#times').filter({ hasText: times }).waitFor();
    }
    expect(await tabletPage.getByLabel('Duração alvo').inputValue()).toBe('1:30');
    await phone.screenshot({ path: join(SHOTS, 'pace_control_target_phone.png') });
    await tabletPage.screenshot({ path: join(SHOTS, 'pace_control_target_tablet.png') });
    await device.screenshot({ path: join(SHOTS, 'pace_control_target_device.png') });

    // Cleared from the other page: the device paces by the setting again.
    await tabletPage.getByLabel('Duração alvo').fill('');
    await tabletPage.getByLabel('Duração alvo').press('Enter');
    await device.getByText('alvo 1:30').waitFor({ state: 'detached' });
    await phone.locator('#paceNote').waitFor({ state: 'hidden' });
    expect(await field.inputValue()).toBe('');
  } finally {
    for (const page of pages) await page.context().close();
    await device.context().close();
  }
});

test('on a tablet the editor sets the target length: the tile and the prompter go by it', async () => {
  const page = await newPage(env.browser, { viewport: { width: 1280, height: 800 } });
  try {
    await openApp(page, env.host);
    await page.getByRole('button', { name: 'Mais opções' }).first().click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    const editor = page.getByTestId('editor-content');
    const field = editor.getByLabel('Duração alvo');
    await field.click();
    await page.keyboard.type('1:00');
    await page.keyboard.press('Enter');
    // The text's own length no longer decides the time: 109 words are listed with exactly the
    // target's minute.
    await editor.getByText(/^109 palavras · cerca de 1 min 00 s$/).waitFor();
    await page.screenshot({ path: join(SHOTS, 'target_editor_tablet.png') });
    await page.getByRole('button', { name: 'Ler', exact: true }).click();
    await page.getByText('alvo 1:00').waitFor();
    // From the top the reading line stands half a line into the text: within a second.
    const left = seconds((await timesLine(page).textContent())!.split('faltam')[1]!);
    expect(Math.abs(left - 60)).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: 'Voltar ao editor', exact: true }).click();
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByText(/^109 palavras · cerca de 1 min 00 s$/).waitFor();
  } finally {
    await page.context().close();
  }
});
