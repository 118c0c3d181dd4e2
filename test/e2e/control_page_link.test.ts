/*
 * Drives the control page in a browser while its link to the app stalls, slows, closes or is
 * refused, and compares what the page shows with what the app receives. In the first group traffic
 * passes through a relay that the tests switch, so the app keeps running behind it. Outage tests
 * stop the page's clock before breaking the link and then advance it themselves, so their limits
 * in seconds count page time. Commands that get through collect in one shared array. The last test
 * bypasses the relay and restarts the app under an open page.
 */
import { createServer, type Server } from 'node:net';
import type { Page } from 'playwright-core';
import type { JsonObject } from '../../src/models';
import { memoryPreferences } from '../../src/store/memory_preferences';
import { portOrder, FIXED_PORTS } from '../../src/remote_ports';
import {
  recordCommands,
  recordingPrompter,
  startApp,
  stopApp,
  type AppFixture,
} from '../app_fixture';
import { newPage, sharedBrowser } from './browser';
import { pageTime as pageTimeOf, statusChanges, stopPageClock as stopClockOf } from './page_clock';
import { Relay } from './relay';
import { until } from '../until';

// Link failures take seconds to notice by design.
jest.setTimeout(120_000);

const WRONG_KEY_TEXT = 'Link inválido ou antigo: leia o QR Code de novo no aparelho.';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const shared = sharedBrowser();
let fixture: AppFixture;
let relay: Relay;
let page: Page;
/** The commands the app received, pings and hellos left out. */
let commands: JsonObject[];

beforeEach(async () => {
  fixture = await startApp();
  commands = recordCommands(fixture, (message) => message.t !== 'ping' && message.t !== 'hello');
  relay = await Relay.start(fixture.server.port);
  page = await newPage(shared.browser);
});
afterEach(async () => {
  await page.context().close();
  await relay.close();
  stopApp(fixture);
});

function status(text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

/** A title in the page's library, shown or not. */
function inLibrary(title: string) {
  return page.locator('#scripts .name', { hasText: title });
}

const stopPageClock = () => stopClockOf(page);
const pageTime = (ms: number, done: () => Promise<boolean>) => pageTimeOf(page, ms, done);

const shows = (text: string) => () => status(text).isVisible();

/** The page through the relay, connected, with the sample open on a stand-in prompter. */
async function openThroughRelay() {
  // Installed before the page loads, so that the timers its scripts create belong to the
  // controllable clock. Time still flows normally until a test stops it.
  await page.clock.install();
  await page.goto(`http://127.0.0.1:${relay.port}/?k=${fixture.server.token}`);
  await status('Conectado').waitFor();
  await page.getByRole('button', { name: /Exemplo: como usar/ }).click();
  // The click travels over the link, so the script opens in the app some time later; the recording
  // prompter is put in only after that.
  await until(() => fixture.app.currentId !== null);
  const prompter = recordingPrompter();
  fixture.app.prompter = prompter;
  await page.locator('#paras > *').nth(15).waitFor();
  // Emptied in place: the recorder keeps adding to this same array, so a new one would stay empty.
  // Each test then starts without the command that opened the sample.
  commands.length = 0;
  return prompter;
}

describe('control page over a failing link', () => {
  it('says "Reconectando…" within 6 s of a black hole and "Conectado" within 2 s of its end', async () => {
    await openThroughRelay();
    const { app } = fixture;
    await stopPageClock();
    relay.set('hold');
    app.createScript('Durante a queda', 'texto novo');
    app.setSetting('speed', 3);
    await pageTime(6000, shows('Reconectando…'));
    // Visibly unavailable, with the reason and the page's rule on the page.
    await expect(
      page.locator('#toggle').evaluate((e) => getComputedStyle(e).opacity),
    ).resolves.toBe('0.45');
    await expect(page.locator('#offline').isVisible()).resolves.toBe(true);
    await page.clock.runFor(500);

    relay.set('pass');
    await pageTime(
      2000,
      async () =>
        (await shows('Conectado')()) &&
        (await page.locator('#speed').filter({ hasText: /^3$/ }).count()) === 1,
    );
    await inLibrary('Durante a queda').waitFor({ state: 'attached' });
    await expect(page.locator('#offline').isVisible()).resolves.toBe(false);
  });

  it('keeps settings pressed meanwhile for after the outage and refuses the transport', async () => {
    const prompter = await openThroughRelay();
    const { settings } = fixture.app;
    const before = {
      speed: settings.speed,
      fontSize: settings.fontSize,
      mirrorH: settings.mirrorH,
    };
    // Quiet for a moment, as a paused prompter is: the presses below wait for a ping.
    await stopPageClock();
    await page.clock.runFor(600);
    relay.set('hold');
    await page.getByRole('button', { name: 'velocidade maior' }).click();
    await page.getByRole('switch', { name: 'Espelhar' }).click();
    await page.getByRole('button', { name: 'Iniciar' }).click();
    await expect(page.locator('#speedGroup.queued').count()).resolves.toBe(1);

    // The link is found dead: the start is refused, never sent late.
    await pageTime(6000, shows('Sem conexão'));
    await expect(page.locator('#toggle').getAttribute('class')).resolves.toContain('refused');
    await pageTime(3000, shows('Reconectando…'));
    // Pressed while the page knows the link is down.
    await page.getByRole('button', { name: 'letra maior' }).click();
    await page.getByRole('button', { name: 'Voltar 3 linhas' }).click();
    await status('Sem conexão').waitFor();
    await expect(page.locator('#nudgeBack').getAttribute('class')).resolves.toContain('refused');
    for (const queued of ['#speedGroup', '#fontGroup', '#mirror']) {
      await expect(page.locator(`${queued}.queued`).count()).resolves.toBe(1);
    }
    // Five presses so far, three kept and two refused, and the app has seen none of them.
    expect(commands).toEqual([]);

    relay.set('pass');
    await pageTime(2000, shows('Conectado'));
    await page.clock.resume();
    await until(() => commands.length === 3);
    // Three commands have arrived; the extra half second leaves room for a fourth, such as a late
    // start, to show up and fail the comparison.
    await sleep(500);
    // Not the order of the presses: font size was pressed after the mirror switch, yet both steps
    // come before the mirror value. Steps are sent as differences, whereas the switch is sent as
    // its target state, the opposite of `before.mirrorH`.
    expect(commands).toEqual([
      { t: 'bump', k: 'speed', d: 0.5 },
      { t: 'bump', k: 'fontSize', d: 4 },
      { t: 'set', k: 'mirrorH', v: !before.mirrorH },
    ]);
    expect(prompter.calls).toEqual([]);
    expect([settings.speed, settings.fontSize, settings.mirrorH]).toEqual([
      before.speed + 0.5,
      before.fontSize + 4,
      !before.mirrorH,
    ]);
    await page.locator(`#mirror[aria-checked="${!before.mirrorH}"]`).waitFor();
    await expect(page.locator('.queued').count()).resolves.toBe(0);
  });

  it('drops setting steps kept for 30 s of outage, says so, and sends none of them', async () => {
    await openThroughRelay();
    const { settings } = fixture.app;
    const before = { speed: settings.speed, mirrorH: settings.mirrorH };
    await stopPageClock();
    await page.clock.runFor(600);
    relay.set('hold');
    await page.getByRole('button', { name: 'velocidade maior' }).click();
    await page.getByRole('switch', { name: 'Espelhar' }).click();
    await pageTime(9000, shows('Reconectando…'));
    for (const queued of ['#speedGroup', '#mirror']) {
      await expect(page.locator(`${queued}.queued`).count()).resolves.toBe(1);
    }
    // Kept while the outage is young; thirty seconds of the page's time after the presses,
    // they are dropped, visibly.
    await page.clock.runFor(20_000);
    // Up to 9 s went by until 'Reconectando…' and 20 s since, so the presses are about 29 s old at
    // most and still within their limit. The next wait, up to 10 s, carries them past 30 s.
    await expect(page.locator('.queued').count()).resolves.toBe(2);
    await pageTime(10_000, shows('Toques descartados: mais de 30 s sem conexão'));
    await expect(page.locator('.queued').count()).resolves.toBe(0);
    await expect(page.locator('#mirror').getAttribute('class')).resolves.toContain('refused');

    relay.set('pass');
    await pageTime(2000, shows('Conectado'));
    await page.clock.resume();
    // A press after the reconnect goes; the dropped ones never do.
    await page.getByRole('button', { name: 'letra maior' }).click();
    await until(() => commands.length === 1);
    expect(commands).toEqual([{ t: 'bump', k: 'fontSize', d: 4 }]);
    expect([settings.speed, settings.mirrorH]).toEqual([before.speed, before.mirrorH]);
  });

  it('stays "Conectado" over a slow link and still delivers each press once', async () => {
    const prompter = await openThroughRelay();
    // Watching begins once connected, so the empty list expected at the end means the status did
    // not change at all in between.
    const seen = await statusChanges(page);
    relay.set('delay', 900);
    await page.getByRole('button', { name: 'Iniciar' }).click();
    await page.getByRole('button', { name: 'velocidade maior' }).click();
    await until(() => commands.length >= 2);
    // Several of the page's pings and their late answers, in which nothing more may arrive.
    await sleep(8000);
    expect(prompter.calls).toEqual([['toggle']]);
    expect(commands).toEqual([{ t: 'toggle' }, { t: 'bump', k: 'speed', d: 0.5 }]);
    await expect(seen()).resolves.toEqual([]);
  });

  it('comes back by itself when the device closes the link', async () => {
    await openThroughRelay();
    // A closed socket raises an event in the page, unlike one that merely goes silent. The relay's
    // mode is left alone, so the page's next attempt can get through.
    relay.closeAll();
    await status('Reconectando…').waitFor();
    fixture.app.createScript('Depois do fechamento', 'texto');
    await status('Conectado').waitFor();
    await inLibrary('Depois do fechamento').waitFor({ state: 'attached' });
  });

  it('says a wrong key is one, alone on the page, and stops trying', async () => {
    await page.goto(`http://127.0.0.1:${relay.port}/?k=errada1234`);
    await page.getByText(WRONG_KEY_TEXT).waitFor();
    // Compares the whole visible text of the body, so leftover controls or headings would fail it.
    await expect(page.evaluate(() => document.body.innerText.trim())).resolves.toBe(WRONG_KEY_TEXT);
    await sleep(4000);
    // The single entry is the attempt that was refused; a retry within the four seconds would add
    // a second.
    expect(relay.requests.filter((line) => line.startsWith('GET /ws?'))).toHaveLength(1);
    expect(fixture.server.clientCount.value).toBe(0);
  });
});

/** Holds a port on 127.0.0.1 (0: any free one), or null when something else holds it. */
function hold(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    // Any failure to listen counts as taken. Resolving with null instead of rejecting lets
    // `Promise.all` finish, so the servers that did start can still be closed.
    server.once('error', () => resolve(null));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(server));
  });
}

function portOf(server: Server): number {
  return (server.address() as { port: number }).port;
}

describe('the device restarting while every fixed port is taken', () => {
  it('binds the port it had, so that the open page finds it again', async () => {
    let held = await Promise.all(FIXED_PORTS.map(hold));
    let fixed = FIXED_PORTS;
    if (held.some((server) => server === null)) {
      // Another run on this machine holds one of them for now: three ports of our own
      // stand in for the fixed ones, so that nobody can free one during the test.
      for (const server of held) server?.close();
      // Port 0 asks the system for a free port, and as all of these stay open together they are
      // distinct.
      held = await Promise.all(FIXED_PORTS.map(() => hold(0)));
      fixed = held.map((server) => portOf(server!));
    }
    try {
      const ports = (remembered: number | null) => portOrder(remembered, fixed);
      // Shared by both starts: the port to remember and the key in the open page's address have to
      // survive in this store, since the second app gets nothing else from the first.
      const prefs = memoryPreferences();
      const first = await startApp({ prefs, ports });
      const port = first.server.port;
      // With the fixed ports occupied, the app landed elsewhere. The second start is thus expected
      // to return to a port that the fixed list could not have given it.
      expect(fixed).not.toContain(port);
      await page.goto(`http://127.0.0.1:${port}/?k=${first.server.token}`);
      await status('Conectado').waitFor();
      stopApp(first);
      await status('Reconectando…').waitFor();

      const second = await startApp({ prefs, ports });
      try {
        expect(second.server.port).toBe(port);
        // The page is not reloaded: its own retries must reach the new server with the address and
        // key it already has.
        await status('Conectado').waitFor({ timeout: 15_000 });
      } finally {
        // Stopped here because `afterEach` knows only the app in `fixture`.
        stopApp(second);
      }
    } finally {
      for (const server of held) server?.close();
    }
  });
});
