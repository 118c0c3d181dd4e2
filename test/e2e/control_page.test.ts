/*
 * Drives the remote control page in Chromium against the app running in Node, in both directions:
 * clicks, keys and drags become JSON commands that change the app or reach its prompter, and what
 * the app changes or reports shows on the page. Before each test a new app starts, its incoming
 * commands are recorded in `received`, and a new page is made. Tests that need a prompter set a
 * recording one on the app once a script is open. The two sides talk over a socket, so a test
 * waits for the page's text or the app's state before it asserts.
 */
import type { Page } from 'playwright-core';
import type { PrompterHandle } from '../../src/prompter/ports/hub';
import type { JsonObject } from '../../src/models';
import { recordCommands, startApp, stopApp, type AppFixture } from '../app_fixture';
import { newPage, sharedBrowser } from './browser';
import { until } from '../until';

/**
 * A call with its arguments in one tuple, such as ['nudge', -3], so that a whole sequence of calls
 * can be compared with one `toEqual`.
 */
type Call = [name: string, ...args: number[]];

/** Stands in for the prompter screen, which cannot run in Node: records what it is asked. */
class RecordingPrompter implements PrompterHandle {
  readonly calls: Call[] = [];
  play(): void {
    this.calls.push(['play']);
  }
  pause(): void {
    this.calls.push(['pause']);
  }
  toggle(): void {
    this.calls.push(['toggle']);
  }
  seek(anchor: number): void {
    this.calls.push(['seek', anchor]);
  }
  nudge(lines: number): void {
    this.calls.push(['nudge', lines]);
  }
  restart(): void {
    this.calls.push(['restart']);
  }
  close(): void {
    this.calls.push(['close']);
  }
}

const shared = sharedBrowser();
let fixture: AppFixture;
let page: Page;
/**
 * Goes on filling as messages arrive. Tests empty it with `length = 0`; assigning a new array
 * would leave the recorder writing to the old one.
 */
let received: JsonObject[];
/** What the page asked for, without the liveness pings it sends whenever the link is quiet. */
const commands = (): JsonObject[] => received.filter((message) => message.t !== 'ping');

// Recording starts before a page exists, so the first `hello` of a connection is caught too.
beforeEach(async () => {
  fixture = await startApp();
  received = recordCommands(fixture);
  page = await newPage(shared.browser);
});
// The page goes before the app, so it is not left trying to reconnect to a server that has
// stopped.
afterEach(async () => {
  await page.context().close();
  stopApp(fixture);
});

/**
 * The default is worked out at each call, so it carries the key of the current test's server; an
 * empty string opens the page without a key.
 */
function pageUrl(query = `?k=${fixture.server.token}`): string {
  return `http://127.0.0.1:${fixture.server.port}/${query}`;
}

async function openConnected(): Promise<void> {
  await page.goto(pageUrl());
  await page.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
}

/** Opens the sample script from the page and registers the stand-in prompter. */
async function openSample(): Promise<RecordingPrompter> {
  await openConnected();
  await page.getByRole('button', { name: /Exemplo: como usar/ }).click();
  // The click has only sent a command; the script is open once the app has handled it. The wait
  // for the sixteenth paragraph below means the whole sample is drawn before a test measures or
  // counts it.
  await until(() => fixture.app.currentId !== null);
  const prompter = new RecordingPrompter();
  fixture.app.prompter = prompter;
  await page.locator('#paras > *').nth(15).waitFor();
  return prompter;
}

describe('control page', () => {
  it('lists the library with reading times, newest first', async () => {
    await openConnected();
    // The words alone take 104 / 150 × 60 = 41.6 s; the pauses make up the rest of the 47.
    const sample = page.getByRole('button', { name: /Exemplo: como usar/ });
    // 104 words said at 150 a minute, and the pauses of its blank lines and titles.
    await expect(sample.textContent()).resolves.toContain('47 s');
    fixture.app.createScript('Discurso', 'um dois três');
    // `allTextContents` does not wait, so the new entry must be on the page before the titles are
    // read.
    await page.getByRole('button', { name: /Discurso/ }).waitFor();
    const titles = await page.locator('#scripts .name').allTextContents();
    expect(titles).toEqual(['Discurso', 'Exemplo: como usar']);
    // Three words at 150 a minute take 1.2 s, shown as 1 s.
    await expect(page.locator('#scripts .dur').first().textContent()).resolves.toBe('1 s');
  });

  it('opens a script, shows its text with notes and marks it open', async () => {
    await openSample();
    const sample = fixture.app.scripts[0]!;
    expect(fixture.app.currentId).toBe(sample.id);
    // Looks for the command among the others, because the page also sends `hello` and pings.
    expect(received).toContainEqual({ t: 'open', id: sample.id });
    await expect(page.locator('#paras > *').count()).resolves.toBe(16);
    await expect(page.locator('#paras > *').nth(0).textContent()).resolves.toBe('ABERTURA');
    await expect(page.locator('#paras .note').allTextContents()).resolves.toEqual(['[PAUSA]']);
    await expect(page.locator('#title').textContent()).resolves.toBe('Exemplo: como usar');

    await page.getByRole('button', { name: 'Roteiros', exact: true }).click();
    const current = page.locator('#scripts [aria-current="true"]');
    await expect(current.locator('.name').textContent()).resolves.toBe('Exemplo: como usar');
  });

  it('drives the open prompter with the transport buttons', async () => {
    const prompter = await openSample();
    // Clicked in the order of the calls expected below. The start button asks for `toggle`, not
    // `play`, so the prompter itself decides which way it goes.
    for (const name of ['Voltar ao início', 'Voltar 3 linhas', 'Iniciar', 'Voltar aos roteiros']) {
      await page.getByRole('button', { name, exact: true }).click();
    }
    await until(() => prompter.calls.length === 4);
    expect(prompter.calls).toEqual([['restart'], ['nudge', -3], ['toggle'], ['close']]);
  });

  it('follows the transport state: label, countdown and times', async () => {
    await openSample();
    const { app } = fixture;
    const toggle = page.locator('#toggle');
    // A countdown counts as running: with 3 to go and the playing flag still false, the button
    // already offers "Pausar".
    app.reportPosition(3, false, 0, 0, 0, 59.5);
    await page.locator('#countdown').filter({ hasText: '3' }).waitFor();
    await expect(toggle.getAttribute('aria-label')).resolves.toBe('Pausar');
    // Minutes do not roll over into hours: 3725 s reads 62:05. The 59.5 s left are rounded to
    // 1:00.
    app.reportPosition(0, true, 1.2, 3725, 0.1, 59.5);
    await page.locator('#countdown').waitFor({ state: 'hidden' });
    await page.locator('#times').filter({ hasText: '62:05 · faltam 1:00' }).waitFor();
    await expect(toggle.getAttribute('aria-label')).resolves.toBe('Pausar');
    app.reportPosition(0, false, 1.2, 3725, 0.1, 59.5);
    await page.locator('#toggle[aria-label="Iniciar"]').waitFor();
  });

  it('changes speed, letter size and mirroring and shows the new values', async () => {
    await openSample();
    const { settings } = fixture.app;
    await page.getByRole('button', { name: 'velocidade maior' }).click();
    await page
      .locator('#speed')
      .filter({ hasText: /^8\.5$/ })
      .waitFor();
    expect(settings.speed).toBe(8.5);
    await page.getByRole('button', { name: 'velocidade menor' }).click();
    // The pattern is anchored because `hasText` with a plain string matches any part of the text:
    // '8' would also accept the 8.5 still shown before the change arrives.
    await page.locator('#speed').filter({ hasText: /^8$/ }).waitFor();
    await page.getByRole('button', { name: 'letra menor' }).click();
    await page.locator('#fontSize').filter({ hasText: /^48$/ }).waitFor();
    expect(settings.fontSize).toBe(48);
    await page.getByRole('button', { name: 'letra maior' }).click();
    await page.locator('#fontSize').filter({ hasText: /^52$/ }).waitFor();

    const mirror = page.getByRole('switch', { name: 'Espelhar' });
    // Two rounds, there and back, so the setting ends as it began. The wait before each click
    // makes sure the page shows the old value, since the click is meant to turn that one over.
    for (const on of [!settings.mirrorH, settings.mirrorH]) {
      await page.locator(`#mirror[aria-checked="${!on}"]`).waitFor();
      await mirror.click();
      await page.locator(`#mirror[aria-checked="${on}"]`).waitFor();
      expect(settings.mirrorH).toBe(on);
    }
  });

  it('steps the pace in words per minute with its unit, and shows where the reader stands', async () => {
    fixture.app.setSetting('pace', 'wpm');
    await openSample();
    await page
      .locator('#speed')
      .filter({ hasText: /^150 pal\/min$/ })
      .waitFor();
    await page
      .locator('#paceLabel')
      .filter({ hasText: /^ritmo$/ })
      .waitFor();
    await page.getByRole('button', { name: 'velocidade maior' }).click();
    await page
      .locator('#speed')
      .filter({ hasText: /^155 pal\/min$/ })
      .waitFor();
    // In this pace the button moves only the words per minute, 150 to 155; the speed stays at 8.
    expect([fixture.app.settings.wpm, fixture.app.settings.speed]).toEqual([155, 8]);
    // A negative schedule means behind: -3.6 s is shown as "atrasado 0:04", after the 20 s gone
    // and the 30 s left of the position report.
    fixture.app.reportSchedule(-3.6);
    fixture.app.reportPosition(0, true, 1.5, 20, 0.1, 30);
    await page
      .locator('#times')
      .filter({ hasText: /^0:20 · faltam 0:30 · atrasado 0:04$/ })
      .waitFor();
    fixture.app.setSetting('pace', 'speed');
  });

  it('shows and steps the speed of a device that sends no pace', async () => {
    // A device from before the pace in words per minute: its settings end with "voice".
    const settings = fixture.app.settings;
    // Bound before the spy goes in; calling `settings.toJson` from inside the mock would call the
    // mock again without end.
    const toJson = settings.toJson.bind(settings);
    // Only what is sent lacks the two fields; the settings object keeps them. The spy is in place
    // before the page connects, so no state with a pace ever reaches it.
    jest.spyOn(settings, 'toJson').mockImplementation(() => {
      const { pace: _pace, wpm: _wpm, ...before } = toJson();
      return before;
    });
    await openSample();
    await page.locator('#speed').filter({ hasText: /^8$/ }).waitFor();
    await page
      .locator('#paceLabel')
      .filter({ hasText: /^velocidade$/ })
      .waitFor();
    await page.getByRole('button', { name: 'velocidade maior' }).click();
    await page
      .locator('#speed')
      .filter({ hasText: /^8\.5$/ })
      .waitFor();
    // Read through `commands`, because a ping may have arrived after the click's message.
    expect(commands().at(-1)).toEqual({ t: 'bump', k: 'speed', d: 0.5 });
    expect(await page.locator('#times').textContent()).not.toMatch(/adiantado|atrasado/);
    // Nor can it switch the pace or aim at a length: those controls are not shown.
    expect(await page.getByRole('radiogroup', { name: 'Ritmo' }).isHidden()).toBe(true);
    expect(await page.getByLabel('Duração alvo').isHidden()).toBe(true);
  });

  it('switches the pace and sets, keeps a wrong text of, and clears the target length', async () => {
    await openSample();
    // The `target` command names the script it is for, so the id is kept to compare with.
    const id = fixture.app.currentId!;
    const pace = page.getByRole('radiogroup', { name: 'Ritmo' });
    await pace.getByRole('radio', { name: 'Palavras por minuto' }).click();
    await until(() => fixture.app.settings.pace === 'wpm');
    await page
      .locator('#paceLabel')
      .filter({ hasText: /^ritmo$/ })
      .waitFor();
    expect(await pace.getByRole('radio', { name: 'Velocidade' }).getAttribute('aria-checked')).toBe(
      'false',
    );

    const field = page.getByLabel('Duração alvo');
    await field.click();
    await page.keyboard.type('1:30');
    await page.keyboard.press('Enter');
    // The field takes minutes and seconds, the app keeps seconds: 1:30 becomes 90.
    await until(() => fixture.app.current?.target === 90);
    expect(commands().at(-1)).toEqual({ t: 'target', id, v: 90 });
    await page.locator('#paceNote').filter({ hasText: 'alvo 1:30' }).waitFor();
    // Set on the device: the field follows.
    fixture.app.setTarget(fixture.app.current!, 120);
    await until(async () => (await field.inputValue()) === '2:00');

    // Escape drops what was typed, and nothing is sent.
    const beforeEscape = commands().length;
    await field.fill('');
    await field.press('Escape');
    expect(await field.inputValue()).toBe('2:00');
    // This pace is already chosen, so the click changes nothing and only takes the focus from the
    // field. Leaving a field normally commits its text; here it must not send the emptied value
    // that Escape dropped.
    await page.getByRole('radio', { name: 'Palavras por minuto' }).click();
    expect(fixture.app.current?.target).toBe(120);
    expect(commands().slice(beforeEscape)).toEqual([]);

    // A wrong text is kept, with how to write it, and nothing is sent.
    const sent = commands().length;
    await field.fill('2 min');
    await field.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Use minutos:segundos, como 2:00' }).waitFor();
    expect(await field.inputValue()).toBe('2 min');
    expect(commands().length).toBe(sent);

    // Emptied and left: no target.
    await field.fill('');
    // The click first takes the focus from the field, which commits the empty text, and then
    // chooses the pace. That gives the order of the two commands checked below.
    await page.getByRole('radio', { name: 'Velocidade' }).click();
    await until(
      () => fixture.app.current?.target === null && fixture.app.settings.pace === 'speed',
    );
    await page
      .locator('#paceLabel')
      .filter({ hasText: /^velocidade$/ })
      .waitFor();
    // Counted from before the wrong text was typed, so this also shows that neither that text nor
    // clearing it sent anything more than these two.
    expect(commands().slice(sent)).toEqual([
      { t: 'target', id, v: null },
      { t: 'set', k: 'pace', v: 'speed' },
    ]);
  });

  it('jumps to a section title by its line index', async () => {
    const prompter = await openSample();
    const sections = page.getByRole('navigation', { name: 'Trechos' }).getByRole('button');
    await expect(sections.allTextContents()).resolves.toEqual([
      'ABERTURA',
      'CONTROLE REMOTO',
      'ENCERRAMENTO',
    ]);
    await sections.nth(1).click();
    await sections.nth(2).click();
    await until(() => prompter.calls.length === 2);
    expect(prompter.calls).toEqual([
      ['seek', 7],
      ['seek', 12],
    ]);
  });

  it('places the reading marker at the anchor and moves it while playing', async () => {
    await openSample();
    const { app } = fixture;
    // The marker is placed by a CSS transform, which `offsetTop` leaves out, so its centre is the
    // vertical shift of the matrix (`m42`) plus half its height. The paragraph's own place comes
    // from its offsets.
    const measure = (index: number) =>
      page.evaluate((i) => {
        const marker = document.getElementById('marker')!;
        const paragraph = document.querySelectorAll<HTMLElement>('#paras > *')[i]!;
        const shift = new DOMMatrix(getComputedStyle(marker).transform).m42;
        return {
          centre: shift + marker.offsetHeight / 2,
          top: paragraph.offsetTop,
          height: paragraph.offsetHeight,
        };
      }, index);

    // The whole part of an anchor is the paragraph's index and the fraction how far down it the
    // reader is: 3.5 is the middle of paragraph 3, which the wait below checks to within a pixel.
    app.reportPosition(0, false, 3.5, 0, 0, 10);
    await page.waitForFunction(() => {
      const marker = document.getElementById('marker')!;
      const paragraph = document.querySelectorAll<HTMLElement>('#paras > *')[3]!;
      const centre =
        new DOMMatrix(getComputedStyle(marker).transform).m42 + marker.offsetHeight / 2;
      return Math.abs(centre - (paragraph.offsetTop + paragraph.offsetHeight / 2)) <= 1;
    });
    const placed = await measure(3);
    expect(placed.centre).toBeGreaterThan(placed.top);

    // The same anchor, now playing and with 0.5 as the fifth value. The test reports no further
    // position, so the marker has to run on by itself to get more than 5 px past where it stood.
    app.reportPosition(0, true, 3.5, 0, 0.5, 10);
    await page.waitForFunction(
      (start) =>
        new DOMMatrix(getComputedStyle(document.getElementById('marker')!).transform).m42 +
          document.getElementById('marker')!.offsetHeight / 2 >
        start + 5,
      placed.centre,
    );
  });

  it('turns a drag on the text into fractional nudges, backwards for a downward drag', async () => {
    const prompter = await openSample();
    const box = (await page.locator('#viewport').boundingBox())!;
    // One line of text in pixels, the unit that turns the length of a drag into lines;
    // `parseFloat` drops the "px".
    const pitch = await page.evaluate(() =>
      parseFloat(getComputedStyle(document.getElementById('paras')!).lineHeight),
    );
    const x = box.x + box.width / 2;
    const drag = async (from: number, by: number) => {
      await page.mouse.move(x, from);
      await page.mouse.down();
      // Ten small moves with a pause between them, so that the page sees a drag in progress and
      // sends several nudges instead of one.
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(x, from + (by * step) / 10);
        await page.waitForTimeout(20);
      }
      await page.mouse.up();
    };
    // The sum of lines over the calls so far; a call without an argument adds 0.
    const moved = () => prompter.calls.reduce((sum, [, lines]) => sum + (lines ?? 0), 0);

    // Twenty line heights down must add up to -20 lines. The sum is compared with a tolerance
    // because it is made of fractions sent one by one.
    await drag(box.y + 100, 2 * pitch * 10);
    await until(() => Math.abs(moved() + 20) < 0.01);
    expect(prompter.calls.length).toBeGreaterThan(1);
    for (const [name, lines] of prompter.calls) {
      expect(name).toBe('nudge');
      expect(lines).toBeLessThan(0);
    }

    // Emptied in place, as the field is readonly, so that the second drag is summed from 0.
    prompter.calls.length = 0;
    // Upwards by a line and a half, which must give +1.5 and no step backwards on the way.
    await drag(box.y + 300, -pitch * 1.5);
    await until(() => Math.abs(moved() - 1.5) < 0.01);
    expect(prompter.calls.every(([, lines]) => lines! > 0)).toBe(true);
  });

  it('reconnects by itself after the app drops it, and asks for a fresh state', async () => {
    await openConnected();
    const { server, app } = fixture;
    // The first `hello` has to be in before the record is emptied; arriving later, it would pass
    // for the one sent after the reconnection.
    await until(() => received.some((m) => m.t === 'hello'));
    received.length = 0;
    for (const client of server.clients) client.destroy();
    await page.getByRole('status').filter({ hasText: 'Reconectando…' }).waitFor();
    // Made while the page is cut off, so the page can learn of it only from the state it gets
    // after reconnecting.
    app.createScript('Depois da queda', 'texto');
    await page.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
    await page.getByRole('button', { name: /Depois da queda/ }).waitFor();
    await until(() => received.some((m) => m.t === 'hello'));
  });

  it('asks for a fresh state when the page becomes visible again', async () => {
    await openConnected();
    await until(() => received.some((m) => m.t === 'hello'));
    received.length = 0;
    // The event is dispatched by hand and the page stays visible throughout, so a handler that
    // looks at the visibility finds it visible.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await until(() => received.some((m) => m.t === 'hello'));
  });

  it('replaces a connection whose hello goes unanswered', async () => {
    await openConnected();
    const { server, app } = fixture;
    await until(() => server.clients.size === 1 && received.some((m) => m.t === 'hello'));
    // The wait above leaves exactly one client in the set, so this is the connection that will get
    // no answer.
    const [silent] = server.clients;
    let swallowHello = true;
    // Swallows a single `hello` and hands everything else to the app's own handler. The `hello` of
    // the replacement is therefore answered, and the page can settle on it.
    server.onCommand = (message, reply) => {
      if (message.t === 'hello' && swallowHello) {
        swallowHello = false;
        return;
      }
      app._onRemote(message, reply);
    };
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Checks the identity of the client as well as the count, since one connected client would
    // also be true if the page had kept the old connection.
    await until(() => server.clients.size === 1 && !server.clients.has(silent!));
    await page.getByRole('status').filter({ hasText: 'Conectado' }).waitFor();
  });

  it('shows titles and text that look like HTML as plain text', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    const dialogs: string[] = [];
    // Markup that ran would open an alert. Once a listener is set, Playwright leaves dialogs to
    // it, and one not dismissed would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Puts the markup in the places the page draws: the script's title, a section title, a plain
    // line and a bracketed note.
    const script = fixture.app.createScript(evil, `# ${evil}\n${evil} [<b>nota</b>]`);
    await openConnected();
    await page.getByRole('button', { name: evil }).click();
    await until(() => fixture.app.currentId === script.id);
    await page.locator('#paras > *').nth(1).waitFor();
    await expect(page.locator('#title').textContent()).resolves.toBe(evil);
    await expect(page.locator('#paras > *').allTextContents()).resolves.toEqual([
      evil.toUpperCase(),
      `${evil} [<b>nota</b>]`,
    ]);
    await expect(page.locator('#sections button').textContent()).resolves.toBe(evil.toUpperCase());
    // With no such element in the page, the strings were inserted as text and not parsed as HTML.
    await expect(page.locator('img, b').count()).resolves.toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('says that the key is missing and does not connect without one', async () => {
    await page.goto(pageUrl(''));
    await page.getByRole('status').filter({ hasText: 'Sem chave' }).waitFor();
    await expect(page.getByText('não traz a chave de acesso').isVisible()).resolves.toBe(true);
    // Read after the page has said that the key is missing, so it has already decided not to
    // connect.
    expect(fixture.server.clientCount.value).toBe(0);
  });
});
