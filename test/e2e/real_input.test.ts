/**
 * The app through real input, as a reader uses it: taps by touch (CDP) and mouse, keys
 * where the last click left the focus, the browser's Back and Escape, the sheet dragged.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { fmtTime } from '../../src/screens/format';
import { launchChromium, newPage } from './browser';
import { appToken, BUILD_TIMEOUT_MS, openApp, startTestHost, type TestHost } from './host_harness';
import { RemotePage as Remote, type RemoteMessage } from './remote_page';
import { touchDrag, touchTap } from './touch';
import { allowClipboard, bodyField, bodyText, bodyTextOnce } from './editor_body';

// The limit holds for one test or hook at a time, not for the whole file; beforeAll below passes
// its own limit instead.
jest.setTimeout(120_000);

const SAMPLE = 'Exemplo: como usar';
const HEADING = 'Ajustes do teleprompter';

/**
 * Viewport sizes are in CSS pixels, and so are the bounding boxes and tap points computed below:
 * the scale factor of 3 sharpens the drawing but does not enter the arithmetic.
 */
const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
const tablet: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

/**
 * Both are shared by the tests below. A test closes its own page's context when it ends and leaves
 * these two open for the next one.
 */
let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  // The two start side by side and are assigned together once both are up. If either start fails,
  // neither variable is set, which is why afterAll closes them with optional calls.
  [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
}, BUILD_TIMEOUT_MS);
afterAll(async () => {
  await Promise.all([browser?.close(), host?.close()]);
});

interface Session {
  page: Page;
  remote: Remote;
}

/** A fresh page of this size on the home screen, with a remote page connected. */
async function homePage(size: BrowserContextOptions): Promise<Session> {
  const page = await newPage(browser, size);
  const { remotePort } = await openApp(page, host);
  const remote = new Remote(remotePort, await appToken(page));
  // Whatever state report comes first will do: a test goes on only once the remote page has heard
  // from the app.
  await remote.state(() => true);
  return { page, remote };
}

/** The sample on the prompter, paused at its top, with no countdown. */
async function prompterPage(size: BrowserContextOptions): Promise<Session> {
  const session = await homePage(size);
  // Waits until the app reports the new value before the script is opened. With a countdown left
  // on, a play command would not lead straight to the playing reports that the tests wait for.
  await session.remote.after({ t: 'set', k: 'countdown', v: 0 }, (m) => m.s?.countdown === 0);
  await session.page.getByText(SAMPLE, { exact: true }).first().click();
  await session.page.getByRole('button', { name: 'Iniciar' }).waitFor();
  return session;
}

async function closeSession({ page, remote }: Session): Promise<void> {
  remote.close();
  await page.context().close();
}

/**
 * Computed opacity is a string, so the wanted number is turned into one. Values halfway through a
 * fade, such as "0.4", match neither "0" nor "1", so the wait ends when the fade has finished and
 * not when it starts.
 */
async function waitOpacity(page: Page, wanted: 0 | 1): Promise<void> {
  await page.waitForFunction(
    (value) =>
      getComputedStyle(document.querySelector('[data-testid="prompter-overlay"]')!).opacity ===
      value,
    String(wanted),
  );
}

/** What a control could have changed: the transport, the place, the settings and the screen. */
async function snapshot(remote: Remote) {
  // The hello makes the app report its state afresh, so the settings are current. The position is
  // not asked for: it is the last one logged, so a caller that has just caused a change must first
  // give its report time to arrive.
  const state = await remote.after({ t: 'hello' }, (m) => m.t === 'state');
  // Reversing works in place, so it is done on a copy; the remote's own log has to keep its order
  // for marks and slices.
  const pos = [...remote.messages].reverse().find((m) => m.t === 'pos');
  const s = state.s as unknown as Record<string, unknown>;
  return {
    screen: state.screen,
    speed: s.speed,
    fontSize: s.fontSize,
    mirrorH: s.mirrorH,
    playing: pos?.p ?? false,
    countdown: pos?.cd ?? 0,
    anchor: pos?.a ?? 0,
  };
}

type Point = { x: number; y: number };

/** A mouse drag in even steps, as a hand moves it. */
async function mouseDrag(page: Page, from: Point, to: Point, steps = 20): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Counting from 1 up to and including steps makes the last move land exactly on the target. From
  // y 300 to y 400 in 20 steps, the pointer passes 305, 310 and so on to 400.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      from.x + ((to.x - from.x) * i) / steps,
      from.y + ((to.y - from.y) * i) / steps,
    );
  }
  await page.mouse.up();
}

/** The element's top once it has stopped moving. */
async function settledTop(page: Page, testIdOrText: string): Promise<number> {
  // Callers pass either a test id or a visible text. The two lookups are joined, so the string
  // should match a single element on the page by one of them.
  const locator = page.getByTestId(testIdOrText).or(page.getByText(testIdOrText, { exact: true }));
  let last = (await locator.boundingBox())?.y;
  // Two equal readings 150 ms apart count as rest. Two undefined readings do not, so an element
  // that has no box yet is waited for and not reported as settled.
  for (;;) {
    await pause(150);
    const top = (await locator.boundingBox())?.y;
    if (top === last && top !== undefined) return top;
    last = top;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('hidden controls let every tap through to the stage', () => {
  test.each([
    ['Iniciar', 'touch', phone],
    ['Voltar ao início', 'touch', phone],
    ['letra maior', 'touch', phone],
    ['Espelhar|Desligar espelho', 'touch', phone],
    ['Voltar aos roteiros', 'touch', phone],
    ['velocidade maior', 'mouse', tablet],
    ['Iniciar', 'mouse', tablet],
  ] as const)('"%s" by %s', async (label, input, size) => {
    const session = await prompterPage(size);
    const { page, remote } = session;
    try {
      // Away from the top, so that a restart would show.
      await remote.after({ t: 'nudge', l: 4 }, (m) => m.t === 'pos' && m.a > 0);
      // The group keeps both anchors on each alternative: without it, "Espelhar|Desligar espelho"
      // would match names that merely start with the first or end with the second. Two names are
      // given because the button is renamed with the mirror's state.
      const button = page.getByRole('button', { name: new RegExp(`^(${label})$`) });
      // Measured while the controls still show; the same point is tapped again once they are
      // hidden.
      const box = (await button.boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const tap = (x: number, y: number) =>
        input === 'touch' ? touchTap(page, x, y) : page.mouse.click(x, y);
      const middle = page.viewportSize()!;
      // The first tap, in the middle of the stage, hides the controls. The snapshot is taken after
      // it, so that anything this tap does is not held against the second one.
      await tap(middle.width / 2, middle.height / 2);
      await waitOpacity(page, 0);
      await pause(200);
      const before = await snapshot(remote);

      // This tap lands where the hidden button is. It may bring the controls back and do nothing
      // else: over "Iniciar", for example, playing has to stay false.
      await tap(at.x, at.y);
      await waitOpacity(page, 1);
      // Leaves time for an unwanted action to be reported, since the snapshot reads the position
      // from the messages already received.
      await pause(300);
      expect(await snapshot(remote)).toEqual(before);
    } finally {
      await closeSession(session);
    }
  });
});

describe('the prompter keys drive the prompter wherever the last click left the focus', () => {
  test.each([
    ['velocidade maior', 'Space'],
    ['Voltar ao início', 'Space'],
    ['letra maior', 'Enter'],
    ['Espelhar|Desligar espelho', 'Space'],
  ] as const)('after a click on "%s", %s toggles', async (label, key) => {
    const session = await prompterPage(tablet);
    const { page, remote } = session;
    try {
      // The click does its own work, such as raising the speed, so the values to compare with are
      // read after it.
      await page.getByRole('button', { name: new RegExp(`^(${label})$`) }).click();
      await pause(200);
      const before = await snapshot(remote);
      // The mark is set before the key goes down, so a report that arrives at once is still found,
      // while older ones are passed over.
      let mark = remote.mark();
      await page.keyboard.press(key);
      await remote.next((m) => m.t === 'pos' && m.p, mark);
      // The controls hide while the text plays; the focus stays where the click left it.
      await waitOpacity(page, 0);
      mark = remote.mark();
      await page.keyboard.press(key);
      await remote.next((m) => m.t === 'pos' && !m.p, mark);
      const after = await snapshot(remote);
      // The place in the text is left out, as it may have moved while playing. These three
      // settings are what the focused button would have changed had the key pressed it.
      expect([after.speed, after.fontSize, after.mirrorH]).toEqual([
        before.speed,
        before.fontSize,
        before.mirrorH,
      ]);
    } finally {
      await closeSession(session);
    }
  });

  // The counterpart of the cases above: focus left by a click does not catch the key, but focus
  // brought by the keyboard does, so keyboard users can still work the buttons.
  test('a button reached with Tab takes Space on purpose', async () => {
    const session = await prompterPage(tablet);
    const { page, remote } = session;
    try {
      const before = await snapshot(remote);
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      // The bound of 40 keeps the loop from going round for good if Tab does not reach the button;
      // the expectation after it then fails and shows where the focus was.
      for (let i = 0; i < 40 && (await focused()) !== 'velocidade maior'; i++) {
        await page.keyboard.press('Tab');
      }
      expect(await focused()).toBe('velocidade maior');
      // A round trip before the mark, so that state reports caused earlier are behind it.
      await remote.after({ t: 'hello' }, (m) => m.t === 'state');
      const mark = remote.mark();
      await page.keyboard.press('Space');
      // One press of the button adds 0.5 to the speed. Had Space gone to the transport instead,
      // this report would not come.
      await remote.next(
        (m) => m.t === 'state' && m.s?.speed === (before.speed as number) + 0.5,
        mark,
      );
      // The key must not do both: it raised the speed and the text is still paused.
      expect((await snapshot(remote)).playing).toBe(false);
    } finally {
      await closeSession(session);
    }
  });
});

test('typing after "Colar texto" goes on right after the pasted text', async () => {
  const session = await homePage(phone);
  const { page } = session;
  try {
    await allowClipboard(page, host.url);
    await page.evaluate(() => navigator.clipboard.writeText(' pessoal'));
    await page.getByText('Novo roteiro', { exact: true }).click();
    await bodyField(page).click();
    await page.keyboard.type('Bom dia');
    await page.getByRole('button', { name: 'Colar texto' }).click();
    // Waits for the paste to show before typing on. The next test covers keys that do not wait.
    await bodyTextOnce(page, (text) => text === 'Bom dia pessoal');
    // Typed without clicking the field again, so this passes only if the paste gave the focus back
    // to the body with the cursor behind the pasted word.
    await page.keyboard.type(' e boa noite');
    expect(await bodyText(page)).toBe('Bom dia pessoal e boa noite');
  } finally {
    await closeSession(session);
  }
});

test('keys typed at once after "Colar texto", before the clipboard answers, all reach the body', async () => {
  const session = await homePage(phone);
  const { page } = session;
  try {
    await allowClipboard(page, host.url);
    await page.evaluate(() => navigator.clipboard.writeText(' pessoal'));
    await page.getByText('Novo roteiro', { exact: true }).click();
    await bodyField(page).click();
    await page.keyboard.type('Bom dia');
    // A slow phone: the page takes a while to draw what a paste changed, and keys come in
    // meanwhile.
    const cdp = await page.context().newCDPSession(page);
    // Makes the page's processor run 20 times slower, which widens the gap between the paste and
    // its drawing.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await page.getByRole('button', { name: 'Colar texto' }).click();
    await page.keyboard.type(' e boa noite');
    // The lengths add up to 27: 7 for "Bom dia", 8 for " pessoal" and 12 for " e boa noite". A
    // shorter text means that something has still to arrive.
    const text = await bodyTextOnce(page, (shown) => shown.length >= 27); // both parts and the paste
    // The paste lands where the cursor is when the clipboard answers, between any two keys.
    const at = text.indexOf(' pessoal');
    expect(at).toBeGreaterThanOrEqual('Bom dia'.length);
    // With the paste cut out, the typed keys must remain complete and in order. "Bom dia e pessoal
    // boa noite" passes: the paste sits at 9, and the rest joins up to what was typed.
    expect(text.slice(0, at) + text.slice(at + ' pessoal'.length)).toBe('Bom dia e boa noite');
  } finally {
    await closeSession(session);
  }
});

test('the overlay times follow a remote seek and restart while paused', async () => {
  const session = await prompterPage(phone);
  const { page, remote } = session;
  try {
    const times = page.getByTestId('prompter-overlay').getByText(/faltam/);
    const shows = async (m: RemoteMessage) => {
      const wanted = `${fmtTime(m.el)}  ·  faltam ${fmtTime(m.rem)}`;
      // As drawn, with the spaces around the dot (`innerText` collapses what the page collapses).
      await page.waitForFunction(
        (args) => (args.element as HTMLElement).innerText === args.wanted,
        { element: (await times.elementHandle())!, wanted },
        { timeout: 3000 },
      );
    };
    // Searching from 0 takes in the messages already logged, so the position reported on opening
    // is found.
    const top = await remote.next((m) => m.t === 'pos', 0);
    const far = await remote.after({ t: 'seek', a: 6 }, (m) => m.t === 'pos' && m.a > 5);
    // The remaining time has to drop by more than a second; otherwise the old times on screen
    // could pass for the new ones.
    expect(far.rem).toBeLessThan(top.rem - 1);
    await shows(far);
    const back = await remote.after({ t: 'restart' }, (m) => m.t === 'pos' && m.a < top.a + 0.01);
    await shows(back);
  } finally {
    await closeSession(session);
  }
});

describe('Back and Escape close the top dialog, sheet or screen, and stay on home', () => {
  test.each(['Back', 'Escape'] as const)('%s', async (way) => {
    const session = await homePage(tablet);
    const { page, remote } = session;
    const back = async () => {
      if (way === 'Back') await page.goBack();
      else await page.keyboard.press('Escape');
    };
    const gone = (text: string) =>
      page.getByText(text, { exact: true }).waitFor({ state: 'hidden' });
    const home = page.getByText('Novo roteiro', { exact: true });
    try {
      // The delete dialog on home.
      await page.getByRole('button', { name: 'Mais opções' }).first().click();
      await page.getByRole('menuitem', { name: 'Excluir' }).click();
      await page.getByText('Excluir roteiro?').waitFor();
      // Dismisses the question without answering it, so the sample must still be listed once.
      await back();
      await gone('Excluir roteiro?');
      await expect(page.getByText(SAMPLE, { exact: true }).count()).resolves.toBe(1);

      // The editor, which keeps what was written.
      await home.click();
      await page.getByPlaceholder('Nome do roteiro').fill('Roteiro de teste');
      // With the focus in the body, where the editor has keys of its own.
      await bodyField(page).click();
      await page.keyboard.type('Texto.');
      await back();
      await page.getByText('Roteiro de teste', { exact: true }).waitFor();
      await page.getByText('Texto.', { exact: true }).waitFor();

      // The playing prompter, its connect dialog and its sheet.
      await page.getByText(SAMPLE, { exact: true }).click();
      await page.getByRole('button', { name: 'Iniciar' }).waitFor();
      // The button's name depends on whether a remote is connected, so either is accepted.
      await page.getByRole('button', { name: /^(Conectar|Controle conectado)$/ }).click();
      await page.getByText('Fechar', { exact: true }).waitFor();
      await back();
      await gone('Fechar');
      await remote.after({ t: 'play' }, (m) => m.t === 'pos' && m.p);
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await page.getByText(HEADING, { exact: true }).waitFor();
      await back();
      await gone(HEADING);
      // Closing the sheet must use up the step back: the app still reports the prompter as its
      // screen.
      expect((await remote.after({ t: 'hello' }, (m) => m.t === 'state')).screen).toBe('prompter');
      const mark = remote.mark();
      await back();
      const left = await remote.next((m) => m.t === 'state' && m.screen === 'home', mark);
      // The messages from the step back up to the report of home. The last position among them
      // must say paused, so playback stopped before the screen changed. With no position at all
      // the value is undefined, and the check fails too.
      const reports = remote.messages.slice(mark, remote.messages.indexOf(left));
      expect(reports.filter((m) => m.t === 'pos').pop()?.p).toBe(false);
      await home.waitFor();

      // Home stays.
      await back();
      // Time for a wrong navigation to happen before the address is compared.
      await pause(300);
      expect(page.url()).toBe(host.url);
      await home.click();
      await page.getByPlaceholder('Nome do roteiro').waitFor();
    } finally {
      await closeSession(session);
    }
  });
});

describe('the full settings sheet resizes from its handle and from its list', () => {
  test.each([
    ['touch', phone],
    ['mouse', tablet],
  ] as const)('by %s', async (input, size) => {
    const session = await prompterPage(size);
    const { page } = session;
    const drag = input === 'touch' ? touchDrag : mouseDrag;
    const handleTop = () => settledTop(page, 'sheet-handle');
    const headingTop = () => settledTop(page, HEADING);
    try {
      await page.getByRole('button', { name: 'Ajustes' }).click();
      const handle = (await page.getByTestId('sheet-handle').boundingBox())!;
      const x = handle.x + handle.width / 2;
      // The list is dragged by its labels: a drag that starts on a slider moves the slider.
      const onList = handle.x + 40;
      // The pointer holds the handle by its middle, so the sheet's top is the pointer's height
      // less this offset.
      const grip = handle.height / 2;
      // Up to full height, then the list scrolled.
      await drag(page, { x, y: (await handleTop()) + grip }, { x, y: -40 });
      expect(await handleTop()).toBe(0);
      const headingAtTop = await headingTop();
      const bottom = size.viewport!.height;
      // At full height the sheet cannot grow, so these 80 px upwards go into scrolling the list.
      // The heading moves with the list, and how far it rose is the scroll.
      await drag(page, { x: onList, y: bottom - 100 }, { x: onList, y: bottom - 180 });
      const scrolled = headingAtTop - (await headingTop());
      expect(Math.abs(scrolled - 80)).toBeLessThanOrEqual(1);

      // The handle resizes at once, following the pointer from its first move.
      await drag(page, { x, y: grip }, { x, y: grip + 200 });
      expect(Math.abs((await handleTop()) - 200)).toBeLessThanOrEqual(1);

      // Down on the list: back to the list's top first, then the sheet follows.
      await drag(page, { x: onList, y: 300 }, { x: onList, y: 300 + scrolled + 120 });
      expect(Math.abs((await handleTop()) - 320)).toBeLessThanOrEqual(2);
      expect(Math.abs((await headingTop()) - headingAtTop - 320)).toBeLessThanOrEqual(2);
    } finally {
      await closeSession(session);
    }
  });
});

test('phone portrait at 360 dp: legible top bar, 48 dp targets, switches and sliders for assistive technology and keys, one scrim, rounded markers', async () => {
  const session = await prompterPage({ ...phone, viewport: { width: 360, height: 800 } });
  const { page, remote } = session;
  try {
    // Title and times both readable with a remote connected.
    const overlay = page.getByTestId('prompter-overlay');
    await overlay.getByRole('button', { name: 'Controle conectado' }).waitFor();
    const title = overlay.getByText(SAMPLE, { exact: true });
    // Content no wider than its box means that the title is not cut short.
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    const time = (await overlay.getByText(/faltam/).boundingBox())!;
    expect(time.height).toBeLessThan(30);

    for (const name of [
      'Voltar aos roteiros',
      'Controle conectado',
      'Ajustes',
      'Voltar ao início',
      'Voltar 3 linhas',
      'Iniciar',
      'velocidade menor',
      'velocidade maior',
      'letra menor',
      'letra maior',
      'Desligar espelho',
    ]) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      // The name is put on both sides so that a failure tells which button is too small. The
      // smaller side counts: a target 60 wide and 40 high fails.
      expect([name, Math.min(box.width, box.height) >= 48]).toEqual([name, true]);
    }

    // The reading-line markers have rounded corners.
    expect(await page.locator('svg path[stroke-linejoin="round"]').count()).toBe(2);

    const backdrop = (testId: string) =>
      page.getByTestId(testId).evaluate((e) => getComputedStyle(e).backgroundColor);
    // Filled at three points on the way, from the sheet, the connect dialog and the delete dialog,
    // and compared at the end.
    const scrims: string[] = [];

    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByText(HEADING, { exact: true }).waitFor();
    scrims.push(await backdrop('sheet-backdrop'));
    const guide = page.getByRole('switch', { name: 'Mostrar linha de leitura' });
    await expect(guide.getAttribute('aria-checked')).resolves.toBe('true');
    await guide.click();
    // The setting has to reach the app's reported state before the switch's own attribute is read
    // again.
    await remote.state((m) => (m.s as unknown as { showGuide: boolean }).showGuide === false);
    await expect(guide.getAttribute('aria-checked')).resolves.toBe('false');
    const speed = (await snapshot(remote)).speed as number;
    // Focused without a click, as a click on the slider could itself change the speed that the
    // arrow key is measured against.
    await page.getByRole('slider', { name: 'Velocidade' }).focus();
    await page.keyboard.press('ArrowRight');
    await remote.state((m) => m.s?.speed === speed + 0.5);
    await page.keyboard.press('Escape');
    await page.getByText(HEADING, { exact: true }).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Controle conectado' }).click();
    scrims.push(await backdrop('dialog-scrim'));
    await page.keyboard.press('Escape');
    // The first Escape closes the connect dialog, this one leaves the prompter; the menu used next
    // is on home.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Mais opções' }).first().click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    await page.getByText('Excluir roteiro?').waitFor();
    scrims.push(await backdrop('modal-backdrop'));
    expect(scrims).toEqual(['rgba(0, 0, 0, 0.6)', 'rgba(0, 0, 0, 0.6)', 'rgba(0, 0, 0, 0.6)']);
  } finally {
    await closeSession(session);
  }
});
