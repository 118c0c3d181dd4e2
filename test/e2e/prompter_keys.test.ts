/**
 * The prompter from a desktop keyboard and mouse: the transport keys under the settings
 * sheet, Home and End, and the pointer that hides over the playing text.
 */
import type { Page } from 'playwright-core';
import { newPage, sharedBrowser } from './browser';
import { appToken, BUILD_TIMEOUT_MS, openApp, startTestHost, type TestHost } from './host_harness';
import { RemotePage } from './remote_page';

jest.setTimeout(120_000);

const SAMPLE = 'Exemplo: como usar';
/** The sample script's paragraphs: its end is anchor 16. */
const SAMPLE_PARAGRAPHS = 16;
const desktop = { viewport: { width: 1440, height: 900 } };

const shared = sharedBrowser();
let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
}, BUILD_TIMEOUT_MS);
afterAll(() => host?.close());

interface Session {
  page: Page;
  remote: RemotePage;
}

/** The sample on the prompter, paused at its top, without a countdown. */
async function prompter(before?: (page: Page) => Promise<void>): Promise<Session> {
  const page = await newPage(shared.browser, desktop);
  await before?.(page);
  const { remotePort } = await openApp(page, host);
  const remote = new RemotePage(remotePort, await appToken(page));
  await remote.after({ t: 'set', k: 'countdown', v: 0 }, (m) => m.s?.countdown === 0);
  await page.getByText(SAMPLE, { exact: true }).first().click();
  await page.getByRole('button', { name: 'Iniciar' }).waitFor();
  return { page, remote };
}

async function close({ page, remote }: Session): Promise<void> {
  remote.close();
  await page.context().close();
}

async function press(
  session: Session,
  key: string,
  report: (m: { p?: boolean; a?: number }) => boolean,
) {
  const mark = session.remote.mark();
  await session.page.keyboard.press(key);
  return session.remote.next((m) => m.t === 'pos' && report(m), mark);
}

test('with the settings sheet open, Space plays and pauses instead of pressing a button', async () => {
  const session = await prompter();
  const { page } = session;
  try {
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByText('Ajustes do teleprompter', { exact: true }).waitFor();
    await press(session, 'Space', (m) => m.p === true);
    await press(session, 'Space', (m) => m.p === false);
    // The sheet is still the one open, once.
    expect(await page.getByText('Ajustes do teleprompter', { exact: true }).count()).toBe(1);
  } finally {
    await close(session);
  }
});

test('End puts the end of the text on the reading line, Home the start', async () => {
  const session = await prompter();
  try {
    const top = (await session.remote.next((m) => m.t === 'pos', 0)).a;
    const end = await press(session, 'End', (m) => (m.a ?? 0) > 0);
    expect([end.a, end.p]).toEqual([SAMPLE_PARAGRAPHS, false]);
    const start = await press(session, 'Home', (m) => (m.a ?? 0) < 1);
    expect([start.a, start.p]).toEqual([top, false]);
  } finally {
    await close(session);
  }
});

test('the mouse pointer hides after 2 s at rest over the playing text and comes back as it moves', async () => {
  const session = await prompter((page) => page.clock.install());
  const { page } = session;
  const cursor = () => page.evaluate(() => getComputedStyle(document.body).cursor);
  try {
    await page.mouse.move(700, 450);
    await press(session, 'Space', (m) => m.p === true);
    // From here the page's timers run only as the test moves its clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.mouse.move(720, 460);
    await page.clock.runFor(1900);
    expect(await cursor()).not.toBe('none');
    await page.clock.runFor(200);
    expect(await cursor()).toBe('none');
    await page.mouse.move(740, 470);
    expect(await cursor()).not.toBe('none');
    await page.clock.runFor(2100);
    expect(await cursor()).toBe('none');

    // Paused, the pointer stays.
    await page.keyboard.press('Space');
    expect(await cursor()).not.toBe('none');
    await page.mouse.move(760, 480);
    await page.clock.runFor(5000);
    expect(await cursor()).not.toBe('none');
  } finally {
    await close(session);
  }
});

test('"Tela cheia" and the F key enter and leave full screen on demand', async () => {
  const session = await prompter();
  const { page } = session;
  const full = () => page.evaluate(() => document.fullscreenElement !== null);
  try {
    // Opened by a click, the prompter went full screen by itself: F leaves it, F enters again.
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement === null);
    await page.keyboard.press('F');
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement === null);
    // With Ctrl the key stays the browser's.
    await page.keyboard.press('Control+f');
    expect(await full()).toBe(false);

    await page.getByRole('button', { name: 'Tela cheia' }).click();
    await page.waitForFunction(() => document.fullscreenElement !== null);
  } finally {
    await close(session);
  }
});
