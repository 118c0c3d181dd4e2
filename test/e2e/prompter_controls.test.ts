import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { newPage, tablet } from './browser';
import { RemotePage as Remote } from './remote_page';
import { appToken, openApp, sharedHostAndBrowser } from './host_harness';

jest.setTimeout(120_000);

const SAMPLE = 'Exemplo: como usar';
const HEADING = 'Ajustes do teleprompter';
/** Screenshots to look at after a run; nothing compares them. */
const SHOTS = join(tmpdir(), 'teleprompter_shots');

const phoneLandscape: BrowserContextOptions = {
  viewport: { width: 844, height: 390 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

const env = sharedHostAndBrowser();
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/** A script that no run of a test reaches the end of, however slow the machine. */
const LONG = {
  title: 'Longo',
  text: Array.from({ length: 60 }, (_, i) => `Parágrafo ${i + 1}: ${'palavra '.repeat(60)}`).join(
    '\n\n',
  ),
};

/**
 * Opens a script on the prompter of a fresh page of this size: the sample, or `script`
 * sent from a remote page first.
 */
async function prompterPage(
  size: BrowserContextOptions,
  script?: { title: string; text: string },
): Promise<{ page: Page; remote: Remote }> {
  const page = await newPage(env.browser, size);
  const { remotePort } = await openApp(page, env.host);
  const remote = new Remote(remotePort, await appToken(page));
  if (script !== undefined) await remote.send({ t: 'create', ...script });
  await page
    .getByText(script?.title ?? SAMPLE, { exact: true })
    .first()
    .click();
  await page.getByRole('button', { name: 'Iniciar' }).waitFor();
  return { page, remote };
}

const sheetHeading = (page: Page) => page.getByText(HEADING, { exact: true });

/** The element's box once it has stopped moving (the sheet slides in over a busy machine's frames). */
async function settledBox(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = JSON.stringify(await locator.boundingBox());
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const box = await locator.boundingBox();
    if (box && JSON.stringify(box) === last) return box;
    last = JSON.stringify(box);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let fades and the sheet's slide finish
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

test('the overlay drives playback; the sheet opens over the playing prompter and takes effect at once', async () => {
  // Speed 30 for as long as a busy machine takes to show it: the sample would reach its end,
  // and a stopped text never reports playing again.
  const { page, remote } = await prompterPage(tablet, LONG);
  try {
    await shot(page, 'tablet_overlay');
    let mark: number;

    // No countdown, from the sheet; a tap beside the sheet closes it.
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await sheetHeading(page).waitFor();
    mark = remote.mark();
    await page.getByRole('button', { name: 'Sem contagem' }).click();
    await remote.next((m) => m.t === 'state' && m.s?.countdown === 0, mark);
    await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await sheetHeading(page).waitFor({ state: 'hidden' });

    mark = remote.mark();
    await page.getByRole('button', { name: 'Iniciar' }).click();
    const start = await remote.next((m) => m.t === 'pos' && m.p, mark);
    expect(start.el).toBe(0);
    await remote.next((m) => m.t === 'pos' && m.a > start.a, mark);
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ state: 'attached' });

    await showControls(page);
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await sheetHeading(page).waitFor();
    const before = await remote.next((m) => m.t === 'pos' && m.p);

    // A click on the speed slider's far end sets 30, shown in the sheet and in the overlay.
    const box = await settledBox(page.getByRole('slider', { name: 'Velocidade' }));
    mark = remote.mark();
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await remote.next((m) => m.t === 'state' && m.s?.speed === 30, mark);
    await page.getByText('30.0', { exact: true }).waitFor();
    await page
      .getByTestId('prompter-overlay')
      .getByText('30', { exact: true })
      .waitFor({ state: 'attached' });
    // The prompter kept playing behind the sheet.
    const after = await remote.next((m) => m.t === 'pos' && m.p && m.a > before.a);
    expect(after.el).toBeGreaterThan(before.el);
    await shot(page, 'tablet_sheet');
    mark = remote.mark();
    await remote.send({ t: 'set', k: 'speed', v: 4 });
    await remote.next((m) => m.t === 'state' && m.s?.speed === 4, mark);

    // Dragging the sheet's top down to a quarter of the height closes it.
    const top = await settledBox(sheetHeading(page));
    await page.mouse.move(top.x + 10, top.y - 14);
    await page.mouse.down();
    for (let y = top.y - 14; y < 800; y += 40) await page.mouse.move(top.x + 10, y);
    await page.mouse.up();
    await sheetHeading(page).waitFor({ state: 'hidden' });
    await remote.next((m) => m.t === 'pos' && m.p);

    // Pause, then back to the top, where the text started.
    await showControls(page);
    mark = remote.mark();
    await page.getByRole('button', { name: 'Pausar' }).click();
    await remote.next((m) => m.t === 'pos' && !m.p, mark);
    await page.getByRole('button', { name: 'Iniciar' }).waitFor();
    mark = remote.mark();
    await page.getByRole('button', { name: 'Voltar ao início' }).click();
    const atTop = await remote.next((m) => m.t === 'pos' && m.el === 0, mark);
    expect(atTop.p).toBe(false);
    expect(atTop.a).toBeCloseTo(start.a, 6);
  } finally {
    remote.close();
    await page.context().close();
  }
});

test('phone in landscape: the controls and the sheet fit', async () => {
  const { page, remote } = await prompterPage(phoneLandscape);
  try {
    await shot(page, 'phone_overlay');
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await sheetHeading(page).waitFor();
    await shot(page, 'phone_sheet');

    // The wheel scrolls the list down to its help line; dragging the handle up fills the screen.
    const help = page.getByText(/^Teclado ou controle Bluetooth/);
    await page.mouse.move(422, 250);
    // The sheet holds the pace and the target rows too: more than 10 turns of the wheel.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 200);
    await page.waitForFunction(
      (element) => element.getBoundingClientRect().bottom <= innerHeight,
      await help.elementHandle(),
    );
    const handle = await settledBox(page.getByTestId('sheet-handle'));
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + handle.height / 2);
    await page.mouse.down();
    for (let y = handle.y + handle.height / 2; y > -40; y -= 4) await page.mouse.move(x, y);
    await page.mouse.up();
    expect((await page.getByTestId('sheet-handle').boundingBox())!.y).toBe(0);
    await shot(page, 'phone_sheet_full');
    await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await sheetHeading(page).waitFor({ state: 'hidden' });
  } finally {
    remote.close();
    await page.context().close();
  }
});

/**
 * While the text plays the controls hide 4 s after the last touch; a tap on the free
 * middle of the stage brings them back.
 */
async function showControls(page: Page): Promise<void> {
  const overlay = page.getByTestId('prompter-overlay');
  const opacity = () => overlay.evaluate((element) => Number(getComputedStyle(element).opacity));
  if ((await opacity()) === 1) return;
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="prompter-overlay"]')!).opacity === '0',
  );
  const size = page.viewportSize()!;
  await page.mouse.click(size.width / 2, size.height / 2);
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="prompter-overlay"]')!).opacity === '1',
  );
}

test('"close" from a remote page closes an open sheet first, then the prompter', async () => {
  const { page, remote } = await prompterPage(tablet);
  try {
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await sheetHeading(page).waitFor();
    await remote.send({ t: 'close' });
    await sheetHeading(page).waitFor({ state: 'hidden' });
    await remote.send({ t: 'hello' });
    expect(await remote.next((m) => m.t === 'state')).toMatchObject({ screen: 'prompter' });
    await page.getByRole('button', { name: 'Iniciar' }).waitFor();

    const mark = remote.mark();
    await remote.send({ t: 'close' });
    await remote.next((m) => m.t === 'state' && m.screen === 'home', mark);
    await page.getByRole('button', { name: 'Novo roteiro' }).waitFor();
  } finally {
    remote.close();
    await page.context().close();
  }
});
