import type { Page } from 'playwright-core';
import { startApp, stopApp, type AppFixture } from '../app_fixture';
import { DrivenKeepAlive } from '../fakes/driven_keep_alive';
import { newPage, sharedBrowser } from './browser';
import { pageTime, statusChanges, stopPageClock } from './page_clock';
import { Relay } from './relay';

jest.setTimeout(120_000);

/** 200 kB/s each way, on the page's clock: what passes the relay per step of it. */
const STEP_MS = 50;
const BYTES_PER_STEP = 10_000;
/** The device's keep-alive period, on the same clock. */
const KEEP_ALIVE_MS = 4000;

/** About 100,000 words (close to a megabyte of JSON), a section every 50 paragraphs. */
const LONG = Array.from({ length: 3334 }, (_, p) =>
  p % 50 === 0 ? `# Parte ${p / 50 + 1}` : `palavra${p} `.repeat(30).trim(),
).join('\n');

const shared = sharedBrowser();
const keepAlive = new DrivenKeepAlive();
let fixture: AppFixture;
let relay: Relay;
let page: Page;
let elapsed = 0;

beforeEach(async () => {
  fixture = await startApp({ serverDeps: { keepAliveClock: keepAlive } });
  relay = await Relay.start(fixture.server.port);
  page = await newPage(shared.browser);
});
afterEach(async () => {
  await page.context().close();
  await relay.close();
  stopApp(fixture);
});

/** Moves the page's clock one step: the device's keep-alive runs on the same clock. */
function tick(): void {
  elapsed += STEP_MS;
  if (elapsed % KEEP_ALIVE_MS === 0) keepAlive.tick();
}
/** Steps of the page's clock over the slow link: each lets its bytes through. */
const slowLink = {
  stepMs: STEP_MS,
  step: () => {
    relay.allow(BYTES_PER_STEP);
    tick();
  },
};
/** The same clock over a link that died without a word: nothing goes through. */
const deadLink = { stepMs: STEP_MS, step: tick };

const shows = (text: string) => () =>
  page.getByRole('status').filter({ hasText: text }).isVisible();
const section = (title: string) => async () =>
  (await page.locator('#sections button', { hasText: title }).count()) === 1;
const both =
  (...all: (() => Promise<boolean>)[]) =>
  async () => {
    for (const condition of all) if (!(await condition())) return false;
    return true;
  };
const socketRequests = () => relay.requests.filter((line) => line.startsWith('GET /ws?')).length;

describe('control page over a 200 kB/s link with a 100,000-word script', () => {
  it('takes the text without taking the wait for it for a dead link, and still finds a dead one', async () => {
    const { app } = fixture;
    const script = app.createScript('Longo', `${LONG}\n# Fim do roteiro`);
    await page.clock.install();
    await page.goto(`http://127.0.0.1:${relay.port}/?k=${fixture.server.token}`);
    await page.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
    await stopPageClock(page);
    const seen = await statusChanges(page);
    relay.set('paced');

    // Opened on the device: about five seconds of text on its way, the page connected all along.
    app.openScript(script.id);
    await pageTime(page, 20_000, section('FIM DO ROTEIRO'), slowLink);
    await expect(seen()).resolves.toEqual([]);
    expect(socketRequests()).toBe(1);

    // A new connection is sent the text whole again, its first message seconds long.
    app.updateScript(app.current!, 'Longo', `${LONG}\n# Nova versão`);
    relay.closeAll();
    await pageTime(page, 20_000, both(shows('Conectado'), section('NOVA VERSÃO')), slowLink);
    expect(socketRequests()).toBe(2);

    // The link dies while a text is on its way: found within the page's ordinary wait.
    relay.closeAll();
    await pageTime(page, 5000, shows('Conectado'), slowLink);
    app.updateScript(app.current!, 'Longo', `${LONG}\n# Depois da queda`);
    await pageTime(page, 6000, shows('Reconectando…'), deadLink);
    await pageTime(page, 30_000, both(shows('Conectado'), section('DEPOIS DA QUEDA')), slowLink);
  });
});
