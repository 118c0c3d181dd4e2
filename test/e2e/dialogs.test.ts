/** Every dialog of the home screen: one width on a wide window, closed by Escape. */
import type { Page } from 'playwright-core';
import { newPage } from './browser';
import { openApp, sharedHostAndBrowser } from './host_harness';

jest.setTimeout(120_000);

const env = sharedHostAndBrowser();

async function fromLibraryMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Importar e backup' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

async function pick(page: Page, item: string, name: string, text: string): Promise<void> {
  // The wait for the file chooser starts before the menu is clicked, because a wait begun
  // afterwards could miss the event. The file exists only in memory: `text` becomes its bytes, and
  // its type is text/plain whatever `name` ends in.
  const chooser = page.waitForEvent('filechooser');
  await fromLibraryMenu(page, item);
  await (await chooser).setFiles([{ name, mimeType: 'text/plain', buffer: Buffer.from(text) }]);
}

/** The width of the dialog titled `title`, once it is shown, then closed by Escape. */
async function widthThenEscape(page: Page, title: string): Promise<number> {
  const heading = page.getByText(title, { exact: true });
  await heading.waitFor();
  const width = await heading.evaluate((element) => {
    // The dialog's surface: the nearest ancestor narrower than the window.
    for (let at = element.parentElement; at; at = at.parentElement) {
      const box = at.getBoundingClientRect();
      // An ancestor with square corners is passed over, and so is a rounded one that fills the
      // window. If none fits, the answer is the window's width, 1440 here, which the limit of 480
      // in the test rejects.
      if (getComputedStyle(at).borderRadius !== '0px' && box.width < window.innerWidth) {
        return box.width;
      }
    }
    return window.innerWidth;
  });
  await page.keyboard.press('Escape');
  // Besides proving that Escape works, this keeps a dialog that is still closing from covering the
  // menu the next step clicks.
  await heading.waitFor({ state: 'hidden' });
  return width;
}

test('on a 1440 px window every dialog has the same width and Escape closes each', async () => {
  const page = await newPage(env.browser, { viewport: { width: 1440, height: 900 } });
  try {
    await openApp(page, env.host);
    await page.getByText('Exemplo: como usar', { exact: true }).waitFor();
    const widths: number[] = [];

    await pick(page, 'Importar arquivo', 'foto.png', 'x');
    widths.push(await widthThenEscape(page, 'Nada foi importado'));

    await page.getByRole('button', { name: 'Mais opções' }).first().click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    widths.push(await widthThenEscape(page, 'Excluir roteiro?'));

    // An empty backup is enough to bring up the confirmation, and Escape leaves that question
    // unanswered.
    const backup = JSON.stringify({ format: 'teleprompter-backup', version: 1, scripts: [] });
    await pick(page, 'Restaurar backup', 'b.json', backup);
    widths.push(await widthThenEscape(page, 'Restaurar backup?'));

    // Exact equality with the first width lets the limit below, tested on that one alone, hold for
    // the other two: 480, 480, 1440 would already fail here.
    expect(widths.every((width) => width === widths[0])).toBe(true);
    expect(widths[0]).toBeLessThanOrEqual(480);
    // Nothing was deleted by the Escapes.
    await page.getByText('Exemplo: como usar', { exact: true }).waitFor();
  } finally {
    await page.context().close();
  }
});
