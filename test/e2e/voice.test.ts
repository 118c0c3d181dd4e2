/*
 * Runs the app in a real browser and checks voice mode from three sides: the app's page, the
 * control page, and a remote connection whose `state` and `pos` messages report the mode and the
 * text's position. Two tests replay a recording of the sample's first words; the third makes the
 * microphone fail. A wait for a message is created before the click or key that causes it and
 * awaited afterwards, so a quick answer is not missed. Browser and host are shared, so each test
 * closes the contexts and the remote it opened.
 */
import type { Page } from 'playwright-core';
import { SAMPLE_TEXT } from '../../src/models';
import { replaySteps } from '../../src/platform/speech/replay';
import { scriptWords } from '../../src/prompter/speech_words';
import { VOICE_TEXTS } from '../../src/texts/pt_br';
import { newPage, tablet } from './browser';
import { appToken, controlUrl, openApp, sharedHostAndBrowser } from './host_harness';
import { RemotePage as Remote, type RemoteMessage as Message } from './remote_page';

// The recording plays in real time: the first test alone waits about 12 s for the words and the
// rest after them, well past Jest's default of 5 s.
jest.setTimeout(120_000);

const env = sharedHostAndBrowser();

/**
 * `words` and `anchors` run in parallel: `anchors[i]` is the place of `words[i]`, on the same
 * scale as the `a` of a `pos` message.
 */
const SAMPLE = scriptWords(SAMPLE_TEXT);
/** The reader says the sample's first words, one every 350 ms, a second after listening starts. */
const SAID = 24;
const WORD_MS = 350;
/**
 * Word 0 runs from 1000 to 1250 ms and word 23 from 9050 to 9300 ms, with 100 ms of silence
 * between neighbours.
 */
const RECORDING = replaySteps(
  [
    SAMPLE.words.slice(0, SAID).map((text, i) => ({
      text,
      start: 1000 + i * WORD_MS,
      end: 1000 + i * WORD_MS + 250,
    })),
  ],
  300,
);
/**
 * 1000 + 23 * 350 + 250 + 300 = 9600 ms; the last 300 repeats the number given to `replaySteps`,
 * so change both together.
 */
const LAST_WORD_AT = 1000 + (SAID - 1) * WORD_MS + 250 + 300;

/**
 * The type check matters for negative tests: `!m.p` alone would also accept any message that has
 * no `p`.
 */
const pos = (test: (m: Message) => boolean) => (m: Message) => m.t === 'pos' && test(m);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app in Chromium, listening to the recording instead of a microphone. */
async function voiceApp(): Promise<{ page: Page; remote: Remote; remotePort: number }> {
  const page = await newPage(env.browser, tablet);
  // Has to be registered before `openApp` loads the page. The function runs inside the browser and
  // cannot see this module's variables, so the recording is passed as an argument.
  await page.addInitScript((steps) => {
    (window as { __teleprompterSpeechReplay?: unknown }).__teleprompterSpeechReplay = steps;
  }, RECORDING);
  const { remotePort } = await openApp(page, env.host);
  const remote = new Remote(remotePort, await appToken(page));
  await remote.opened;
  await remote.after({ t: 'set', k: 'countdown', v: 0 }, (m) => m.t === 'state');
  // Once a position has been reported, `lastPos` has something to return; the tests rely on that.
  const laidOut = remote.next(pos(() => true));
  await page.getByText('Exemplo: como usar', { exact: true }).first().click();
  await laidOut;
  return { page, remote, remotePort };
}

test('in voice mode the text follows the words said, holds when they stop, and pauses with the transport', async () => {
  const { page, remote } = await voiceApp();
  try {
    // Turned on from the overlay: the mode and its indicator show.
    const on = remote.next((m) => m.t === 'state' && m.s?.voice === true);
    await page.getByRole('button', { name: 'Seguir a voz' }).click();
    await on;
    await page.getByTestId('voice-indicator').waitFor();
    // Turning the mode on must not move the text by itself.
    await expectStill(remote, 600);

    // Play: listening starts, and the reading line follows the words as they come.
    const started = Date.now();
    const playing = remote.next(pos((m) => m.p));
    await page.keyboard.press('Space');
    await playing;
    // Either label will do, as recognition may already have begun by the time the indicator is
    // looked at.
    await page
      .getByLabel('Modo voz: ouvindo')
      .or(page.getByLabel('Modo voz: reconhecendo'))
      .waitFor();
    const midway = SAMPLE.anchors[12]!;
    // Index 12 is said from 1000 + 12 * 350 = 5200 ms. Getting within 0.2 of its place before 4500
    // ms would mean the text ran ahead of the voice.
    await remote.next(pos((m) => m.a > midway - 0.2));
    // Not ahead of the words: by the time of the 12th word, the place is near it.
    expect(Date.now() - started).toBeGreaterThan(1000 + 10 * WORD_MS);

    // The words stop: the text comes to rest on the last one and stays, still playing.
    await wait(Math.max(0, LAST_WORD_AT - (Date.now() - started)) + 2500);
    const rest = lastPos(remote);
    expect(rest).toMatchObject({ p: true, v: 0 });
    // Index 23 is the last word said; the text may rest up to 0.35 before or after it.
    expect(Math.abs(rest.a - SAMPLE.anchors[SAID - 1]!)).toBeLessThan(0.35);
    await expectStill(remote, 1500);

    // Pause: listening stops; the indicator waits.
    const paused = remote.next(pos((m) => !m.p));
    await page.keyboard.press('Space');
    await paused;
    // Without `exact` the label would match as a substring, and "Modo voz: ouvindo" would pass as
    // paused.
    await page.getByLabel('Modo voz', { exact: true }).waitFor();
  } finally {
    remote.close();
    await page.context().close();
  }
});

test("the control page's switch turns voice mode off and on", async () => {
  const { page, remote, remotePort } = await voiceApp();
  const control = await newPage(env.browser);
  try {
    await control.goto(controlUrl(remotePort, await appToken(page)));
    const voice = control.getByRole('switch', { name: 'Seguir a voz' });
    await expect(voice.getAttribute('aria-checked')).resolves.toBe('false');

    const on = remote.next((m) => m.t === 'state' && m.s?.voice === true);
    await voice.click();
    await on;
    await page.getByTestId('voice-indicator').waitFor();
    // Being in the DOM is enough here; the button need not be visible.
    await page.getByRole('button', { name: 'Desligar modo voz' }).waitFor({ state: 'attached' });
    // The control page redraws in its own time after the state message, so the attribute is polled
    // instead of read once.
    await control.waitForFunction(
      () => document.getElementById('voice')?.getAttribute('aria-checked') === 'true',
    );

    const off = remote.next((m) => m.t === 'state' && m.s?.voice === false);
    await voice.click();
    await off;
    await page.getByTestId('voice-indicator').waitFor({ state: 'detached' });
  } finally {
    remote.close();
    await control.context().close();
    await page.context().close();
  }
});

test("the control page's switch on a device without a microphone says why it went off, for a while", async () => {
  const page = await newPage(env.browser, tablet);
  // A browser that recognises speech, on a computer with no microphone plugged in.
  await page.addInitScript(() => {
    // An empty class is enough to make the API look present; the failure comes from `getUserMedia`
    // below.
    (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition = class {};
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  const { remotePort } = await openApp(page, env.host);
  const remote = new Remote(remotePort, await appToken(page));
  const control = await newPage(env.browser);
  try {
    await remote.opened;
    await page.getByText('Exemplo: como usar', { exact: true }).first().click();
    // Installed before the page loads, so that the timers the page sets can be moved by `runFor`.
    await control.clock.install();
    await control.goto(controlUrl(remotePort, await appToken(page)));
    const voice = control.getByRole('switch', { name: 'Seguir a voz' });
    const why = control.getByRole('alert').filter({ hasText: 'Modo voz indisponível' });
    await voice.waitFor();

    const off = remote.next((m) => m.t === 'state' && m.s?.voice === false);
    await voice.click();
    await why.waitFor();
    // The whole text is compared, so the reason shown on the control page must match the app's own
    // wording.
    expect(await why.innerText()).toBe(
      `Modo voz indisponível no aparelho. ${VOICE_TEXTS.noMicrophone}`,
    );
    await off;
    await control.waitForFunction(
      () => document.getElementById('voice')?.getAttribute('aria-checked') === 'false',
    );
    // Drawn to be read: the page's own text size at least.
    const size = await why.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(size).toBeGreaterThanOrEqual(16);

    // The two steps bracket how long the notice stays, still shown after 14 s and gone after 15 s,
    // without waiting that long.
    await control.clock.runFor(14_000);
    expect(await why.isVisible()).toBe(true);
    await control.clock.runFor(1_000);
    await why.waitFor({ state: 'hidden' });
  } finally {
    remote.close();
    await control.context().close();
    await page.context().close();
  }
});

/**
 * Throws when there is no report yet, so a test cannot pass by comparing with nothing.
 */
function lastPos(remote: Remote): Message {
  const last = remote.messages.filter((m) => m.t === 'pos').at(-1);
  if (!last) throw new Error('no position reported');
  return last;
}

/** No report moves the text during `ms`. */
async function expectStill(remote: Remote, ms: number): Promise<void> {
  // There is no `await` between taking the mark and reading `before`, so no report can slip in
  // between the two.
  const from = remote.mark();
  const before = lastPos(remote).a;
  await wait(ms);
  // Reports that repeat the same place are fine, and so is silence. The comparison is exact, so
  // the slightest move fails, and the offending messages appear in the failure.
  const moved = remote.messages.slice(from).filter((m) => m.t === 'pos' && m.a !== before);
  expect(moved).toEqual([]);
}
