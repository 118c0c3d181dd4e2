/*
 * Checks that reading can start from a chosen paragraph and that a finished reading leaves a take
 * with subtitles. A Playwright page plays the user while a remote client on the same app reports,
 * through its position messages, where the prompter stands. `next` looks only at messages that
 * arrive after it is called, so each wait is created before the click or command that causes the
 * message and awaited afterwards. Downloads follow the same order.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { newPage, phone, tablet } from './browser';
import { RemotePage as Remote, type RemoteMessage as Message } from './remote_page';
import { appToken, openApp, openPhone, sharedHostAndBrowser } from './host_harness';
import { touchTap } from './touch';

jest.setTimeout(120_000);

const env = sharedHostAndBrowser();

/**
 * Narrows a condition to position messages, so that `test` is not run on the other kinds.
 */
const pos = (test: (m: Message) => boolean) => (m: Message) => m.t === 'pos' && test(m);

/** The sample's paragraphs, as the prompter counts them. */
const OBRIGADO = 15;
const O_TEXTO = 3;
/**
 * Paragraphs count from 0, and a position `a` near 10 means this one is on the reading line.
 */
const PELO_CONTROLE = 10;

/**
 * Takes the promise and not the finished download, so that the caller can start listening before
 * the click that triggers it.
 */
async function downloaded(download: Promise<Download>): Promise<{ name: string; text: string }> {
  const file = await download;
  const path = await file.path();
  return { name: file.suggestedFilename(), text: await readFile(path, 'utf8') };
}

async function openSample(page: Page): Promise<{ remote: Remote; remotePort: number }> {
  const { remotePort } = await openApp(page, env.host);
  const remote = new Remote(remotePort, await appToken(page));
  await remote.opened;
  // With no countdown, `play` starts the text at once. The wait for a state message shows that the
  // app has answered before the script is opened.
  await remote.after({ t: 'set', k: 'countdown', v: 0 }, (m) => m.t === 'state');
  // The first position message after the click tells that the prompter has laid out the text;
  // seeking or tapping makes sense only from then on.
  const laidOut = remote.next(pos(() => true));
  await page.getByText('Exemplo: como usar', { exact: true }).first().click();
  await laidOut;
  return { remote, remotePort };
}

test('a double click reads from a paragraph; the end is marked; the take is kept with its subtitles, on the device and the control page', async () => {
  const page = await newPage(env.browser, tablet);
  const { remote, remotePort } = await openSample(page);
  try {
    // A double click on a paragraph puts it on the reading line.
    const there = remote.next(pos((m) => Math.abs(m.a - O_TEXTO) < 1e-6));
    await page.getByText(/^O texto rola sozinho/).dblclick();
    await there;

    // From just before the end at full speed: the text stops with the last line past the
    // reading line and the end mark right under it.
    await remote.after({ t: 'set', k: 'speed', v: 30 }, (m) => m.t === 'state');
    await remote.after(
      { t: 'seek', a: OBRIGADO - 0.2 },
      pos((m) => Math.abs(m.a - (OBRIGADO - 0.2)) < 1e-6),
    );
    // Stopped and past 15: the second condition keeps a pause before the last paragraph from
    // counting as the end.
    const ended = remote.next(pos((m) => !m.p && m.a > OBRIGADO));
    const state = remote.next((m) => m.t === 'state');
    remote.send({ t: 'play' });
    await ended;
    const height = page.viewportSize()!.height;
    // `guide` is a fraction of the screen height: 0.5 on a screen 800 high would put the line at
    // 400. The cast is needed because `RemoteMessage` does not list this setting.
    const guideY = height * ((await state).s as unknown as { guide: number }).guide;
    const end = await page.getByTestId('prompter-end').boundingBox();
    const last = await page.getByText('Obrigado!', { exact: true }).boundingBox();
    expect(end && last).not.toBeNull();
    // One pixel of tolerance on each side of the line absorbs rounding in the layout.
    expect(last!.y + last!.height).toBeLessThanOrEqual(guideY + 1);
    expect(end!.y).toBeGreaterThanOrEqual(guideY - 1);
    expect(end!.y + end!.height).toBeLessThanOrEqual(height);
    await page.getByRole('button', { name: 'Iniciar' }).waitFor();

    // The control page beside it: a tap on a paragraph of its text reads from there, and it
    // downloads the last take's subtitles.
    const { phone: control } = await openPhone(page, remotePort);
    const tapped = remote.next(pos((m) => Math.abs(m.a - PELO_CONTROLE) < 1e-6));
    // `nth` counts from 0 as well, so the constant serves both as the element's index and as the
    // expected position.
    await control.locator('#paras .p').nth(PELO_CONTROLE).click();
    await tapped;
    const fromPage = downloaded(control.waitForEvent('download'));
    await control.getByRole('button', { name: 'Legendas .srt' }).click();
    const srt = await fromPage;
    expect(srt.name).toMatch(/^Exemplo como usar .*\.srt$/);
    // Exactly one cue: reading began at 14.8, and only the last paragraph is in the take. Both
    // times must be under ten seconds.
    expect(srt.text).toMatch(/^1\n00:00:0\d,\d{3} --> 00:00:0\d,\d{3}\nObrigado!\n$/);

    // Home: the script's menu lists the take; its subtitles download; it can be deleted.
    await page.getByRole('button', { name: 'Voltar aos roteiros' }).click();
    await page.getByRole('button', { name: 'Mais opções' }).first().click();
    await page.getByRole('menuitem', { name: 'Tomadas' }).click();
    await page.getByText(/ pal\/min$/).waitFor();
    // `play` was sent once, and moving to another paragraph afterwards must not have added a take.
    expect(await page.getByTestId('take').count()).toBe(1);
    const vtt = downloaded(page.waitForEvent('download'));
    await page.getByRole('button', { name: 'Legendas .vtt' }).click();
    // The same single cue in the other format: a header, no cue number, and a point instead of a
    // comma before the milliseconds.
    expect((await vtt).text).toMatch(/^WEBVTT\n\n00:00:0\d\.\d{3} --> .*\nObrigado!\n$/);
    await page.getByRole('button', { name: 'Excluir tomada' }).click();
    await page.getByText(/^Nenhuma tomada ainda/).waitFor();
    await control.close();
  } finally {
    remote.close();
    await page.context().close();
  }
});

const desktop = { viewport: { width: 1440, height: 900 } };

// `as const` keeps `by` as the literal "touch" or "mouse", which the branch below compares.
test.each([
  ['a phone, by two taps of a finger', phone, 'touch'],
  ['a desktop, by a double click', desktop, 'mouse'],
] as const)('on %s, a paragraph is put on the reading line', async (_, size, by) => {
  const page = await newPage(env.browser, size);
  const { remote } = await openSample(page);
  try {
    const there = remote.next(pos((m) => Math.abs(m.a - O_TEXTO) < 1e-6));
    const paragraph = page.getByText(/^O texto rola sozinho/);
    if (by === 'mouse') await paragraph.dblclick();
    else {
      // On its first line: on a phone the paragraph runs on under the controls.
      const box = (await paragraph.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 30;
      // Two separate taps at the same point stand for the double tap.
      await touchTap(page, x, y);
      await touchTap(page, x, y);
    }
    await there;
  } finally {
    remote.close();
    await page.context().close();
  }
});

test('"Ler daqui" in the editor opens the prompter on the caret\'s paragraph, and Back returns to the editor', async () => {
  const page = await newPage(env.browser, phone);
  const { remotePort } = await openApp(page, env.host);
  const remote = new Remote(remotePort, await appToken(page));
  try {
    await remote.opened;
    await page.getByRole('button', { name: 'Mais opções' }).first().click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    await page.getByText('Editar roteiro', { exact: true }).waitFor();
    // A click in the line sets the caret there; the anchored pattern accepts only a line that
    // holds nothing else.
    await page.locator('.cm-line', { hasText: /^Obrigado!$/ }).click();
    const opened = remote.next(pos((m) => Math.abs(m.a - OBRIGADO) < 1e-6));
    await page.getByRole('button', { name: 'Ler daqui' }).click();
    await opened;
    await page.getByRole('button', { name: 'Voltar ao editor' }).click();
    await page.getByText('Editar roteiro', { exact: true }).waitFor();
    // `exact` keeps this from matching the prompter's "Voltar ao editor".
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByRole('button', { name: 'Novo roteiro' }).waitFor();
  } finally {
    remote.close();
    await page.context().close();
  }
});
