/**
 * The app with real libraries and long scripts, in Chromium at phone size (device pixel
 * ratio 3), served by the desktop host:
 * - a playing prompter while a remote page sends 20 speed changes at 10 per second, with
 *   libraries of 1 × 1,000, 40 × 1,000 and 40 × 10,000 words: frames over 25 ms, the longest
 *   frame, and how long a "set" takes to come back as a state, against a "hello" in the
 *   same run;
 * - a text-size change at 20,000 and 100,000 words: the longest frame from the change on,
 *   the time until the column is fully measured, and how far the place on the reading line
 *   strays from where it was, read from the page at every frame;
 * - playback at speed 1 at 10 %, 50 % and 95 % of a 100,000-word script: the steps the text
 *   makes on screen, in device pixels, read from the page;
 * - typing in the editor at 1,000 and 100,000 words: time per keystroke.
 */
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { launchChromium } from '../e2e/browser';
import { bodyField } from '../e2e/editor_body';
import { appToken, openApp, startTestHost, storeValue, type TestHost } from '../e2e/host_harness';
import { script } from './prompter_bench';

const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 3 };

interface Message {
  t: string;
  p?: boolean;
  a?: number;
  s?: { speed: number; guide: number; fontSize: number };
}

/** A remote page that stamps every message with its arrival time. */
class Stamped {
  private readonly received: { at: number; m: Message }[] = [];
  private readonly ws: WebSocket;
  readonly opened: Promise<void>;

  constructor(port: number, key: string) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/ws?k=${key}`);
    this.ws.on('message', (data) =>
      this.received.push({ at: performance.now(), m: JSON.parse(String(data)) as Message }),
    );
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  /** Sends and answers the milliseconds until the first message after it that passes `test`. */
  async roundTrip(message: object, test: (m: Message) => boolean): Promise<number> {
    await this.opened;
    let seen = this.received.length;
    const start = performance.now();
    this.ws.send(JSON.stringify(message));
    for (const deadline = start + 30_000; performance.now() < deadline; ) {
      for (; seen < this.received.length; seen++) {
        const { at, m } = this.received[seen]!;
        if (test(m)) return at - start;
      }
      await new Promise((r) => setImmediate(r));
    }
    throw new Error(`no answer to ${JSON.stringify(message)}`);
  }

  last(test: (m: Message) => boolean): Message | undefined {
    for (let i = this.received.length - 1; i >= 0; i--) {
      if (test(this.received[i]!.m)) return this.received[i]!.m;
    }
    return undefined;
  }

  close(): void {
    this.ws.close();
  }
}

const isState = (m: Message) => m.t === 'state';
const isPos = (m: Message) => m.t === 'pos';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;

interface Library {
  name: string;
  count: number;
  words: number;
}

/** A fresh phone-sized page whose library holds `texts`, the first with id "s0". */
async function libraryPage(browser: Browser, host: TestHost, texts: string[]) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // tsx keeps function names through a helper that the functions sent to the page call.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await openApp(page, host);
  const scripts = texts.map((text, i) => ({
    id: `s${i}`,
    title: `Roteiro ${i}`,
    text,
    updated: i + 1,
  }));
  await storeValue(page, 'scripts', JSON.stringify(scripts));
  const { remotePort } = await openApp(page, host);
  const remote = new Stamped(remotePort, await appToken(page));
  await remote.roundTrip({ t: 'set', k: 'countdown', v: 0 }, isState);
  return { page, remote };
}

async function openScript(remote: Stamped): Promise<void> {
  await remote.roundTrip({ t: 'open', id: 's0' }, isPos);
  // The measurement after opening is over once a position report has gone out.
  await sleep(300);
}

interface Frames {
  slow: number;
  longest: number;
}

/** Starts recording frame gaps in the page; the promise ends when `stop` is called. */
function recordFrames(page: Page): { done: Promise<Frames>; stop: () => Promise<void> } {
  const done = page.evaluate(
    () =>
      new Promise<Frames>((resolve) => {
        const w = window as unknown as { __stopFrames?: () => void };
        let last: number | null = null;
        const gaps: number[] = [];
        let running = true;
        const frame = (time: number) => {
          if (last !== null) gaps.push(time - last);
          last = time;
          if (running) requestAnimationFrame(frame);
          else resolve({ slow: gaps.filter((g) => g > 25).length, longest: Math.max(0, ...gaps) });
        };
        w.__stopFrames = () => {
          running = false;
        };
        requestAnimationFrame(frame);
      }),
  );
  const stop = () =>
    page.evaluate(() => (window as unknown as { __stopFrames: () => void }).__stopFrames());
  return { done, stop };
}

async function remoteSets(browser: Browser, host: TestHost, library: Library): Promise<string> {
  const texts = Array.from({ length: library.count }, () => script(library.words));
  const { page, remote } = await libraryPage(browser, host, texts);
  try {
    await openScript(remote);
    await remote.roundTrip({ t: 'set', k: 'speed', v: 2 }, isState);
    await remote.roundTrip({ t: 'play' }, (m) => isPos(m) && !!m.p);
    await sleep(500);
    const frames = recordFrames(page);
    await sleep(200);
    const sets: number[] = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      const speed = 3 + (i % 2);
      sets.push(
        await remote.roundTrip(
          { t: 'set', k: 'speed', v: speed },
          (m) => isState(m) && m.s?.speed === speed,
        ),
      );
      await sleep(100 - (performance.now() - start));
    }
    await sleep(200);
    await frames.stop();
    const { slow, longest } = await frames.done;
    const hellos: number[] = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      hellos.push(await remote.roundTrip({ t: 'hello' }, isState));
      await sleep(100 - (performance.now() - start));
    }
    const set = median(sets);
    const hello = median(hellos);
    return (
      `  ${library.name}: frames over 25 ms ${slow}, longest ${ms(longest)}; ` +
      `"set"→state median ${ms(set)} (max ${ms(Math.max(...sets))}) against "hello"→state ${ms(hello)}: ratio ${(set / hello).toFixed(2)}`
    );
  } finally {
    remote.close();
    await page.context().close();
  }
}

interface SizeChange {
  longest: number;
  untilMeasured: number;
  frames: number;
  anchorError: number;
  /** The longest time the sampling itself took in a frame. */
  samplingMs: number;
}

/**
 * Samples the place on the reading line at every frame, from the boxes on screen: the
 * paragraph across the line and how far down it the line falls. Sampling ends once the
 * new text size shows and the column no longer says it is measuring.
 */
function sampleSizeChange(page: Page, guide: number): Promise<SizeChange> {
  return page.evaluate(
    (guide) =>
      new Promise<SizeChange>((resolve) => {
        const column = document.querySelector<HTMLElement>('[data-testid="prompter-column"]')!;
        const y = window.innerHeight * guide;
        const place = (): { anchor: number; size: string } | null => {
          // Groups far from the screen are empty until they come near; the others are full.
          const groups = Array.from(column.children);
          const groupSize = Math.max(...groups.map((group) => group.children.length));
          let index = 0;
          for (const group of groups) {
            const boxes = group.children;
            if (boxes.length === 0) {
              index += groupSize;
              continue;
            }
            const rect = group.getBoundingClientRect();
            if (getComputedStyle(group).display === 'none' || rect.bottom <= y || rect.top > y) {
              index += boxes.length;
              continue;
            }
            for (let i = 0; i < boxes.length; i++) {
              const r = boxes[i]!.getBoundingClientRect();
              if (r.height > 0 && r.top <= y && r.bottom > y) {
                const size = getComputedStyle(boxes[i]!.firstElementChild ?? boxes[i]!).fontSize;
                return { anchor: index + i + (y - r.top) / r.height, size };
              }
            }
            index += boxes.length;
          }
          return null;
        };
        const start = place()!;
        const times: number[] = [];
        let previous = 0;
        let changedAt: number | null = null;
        let measuredAt: number | null = null;
        let error = 0;
        let sampling = 0;
        const frame = (time: number) => {
          const t0 = performance.now();
          const now = place();
          sampling = Math.max(sampling, performance.now() - t0);
          if (now === null) error = Infinity;
          else error = Math.max(error, Math.abs(now.anchor - start.anchor));
          // The frame before the one that shows the new size counts: a freeze falls between them.
          if (changedAt === null && now !== null && now.size !== start.size) {
            changedAt = time;
            times.push(previous);
          }
          if (changedAt !== null) times.push(time);
          previous = time;
          if (changedAt !== null && measuredAt === null && column.dataset.measuring !== 'true') {
            measuredAt = time;
          }
          // A few frames more, to see that the place holds once measuring is over.
          if (changedAt !== null && measuredAt !== null && time - measuredAt > 100) {
            const gaps = times.slice(1).map((t, i) => t - times[i]!);
            resolve({
              longest: Math.max(0, ...gaps),
              untilMeasured: measuredAt - changedAt,
              frames: times.length,
              anchorError: error,
              samplingMs: sampling,
            });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    guide,
  );
}

async function sizeChange(browser: Browser, host: TestHost, words: number): Promise<string> {
  const text = script(words);
  const paragraphs = text.split('\n').length;
  const { page, remote } = await libraryPage(browser, host, [text]);
  try {
    await openScript(remote);
    await remote.roundTrip({ t: 'seek', a: paragraphs / 2 + 0.37 }, isPos);
    await sleep(300);
    const guide = remote.last(isState)!.s!.guide;
    const sampled = sampleSizeChange(page, guide);
    await sleep(200);
    const stateAfter = await remote.roundTrip({ t: 'bump', k: 'fontSize', d: 4 }, isState);
    const r = await sampled;
    return (
      `  ${words.toLocaleString('en')} words (${paragraphs} paragraphs): longest frame ${ms(r.longest)}, ` +
      `fully measured after ${ms(Math.max(0, r.untilMeasured))} (${r.frames} frames), ` +
      `anchor error at most ${r.anchorError.toFixed(4)} paragraph (sampling took up to ${ms(r.samplingMs)} a frame); ` +
      `"bump"→state ${ms(stateAfter)}`
    );
  } finally {
    remote.close();
    await page.context().close();
  }
}

/** Steps of the text on screen over `seconds`, in device pixels, from a box's place. */
function screenSteps(page: Page, seconds: number): Promise<number[]> {
  return page.evaluate(
    (seconds) =>
      new Promise<number[]>((resolve) => {
        const column = document.querySelector<HTMLElement>('[data-testid="prompter-column"]')!;
        const y = window.innerHeight / 2;
        let box: Element | null = null;
        for (const group of Array.from(column.children)) {
          for (const b of Array.from(group.children)) {
            const r = b.getBoundingClientRect();
            if (r.height > 0 && r.bottom > y && !box) box = b;
          }
        }
        const ratio = window.devicePixelRatio;
        const places: number[] = [];
        const end = performance.now() + seconds * 1000;
        const frame = (time: number) => {
          places.push(box!.getBoundingClientRect().top);
          if (time < end) requestAnimationFrame(frame);
          else
            resolve(
              places
                .slice(1)
                .map((p, i) => Math.round(Math.abs(p - places[i]!) * ratio * 1000) / 1000)
                .filter((s) => s > 0),
            );
        };
        requestAnimationFrame(frame);
      }),
    seconds,
  );
}

async function farPlayback(browser: Browser, host: TestHost): Promise<string[]> {
  const text = script(100_000);
  const paragraphs = text.split('\n').length;
  const { page, remote } = await libraryPage(browser, host, [text]);
  const lines: string[] = [];
  try {
    await openScript(remote);
    await remote.roundTrip({ t: 'set', k: 'speed', v: 1 }, isState);
    for (const share of [0.1, 0.5, 0.95]) {
      await remote.roundTrip({ t: 'seek', a: paragraphs * share }, isPos);
      const transform = await page
        .getByTestId('prompter-column')
        .evaluate((e) => e.style.transform);
      await remote.roundTrip({ t: 'play' }, (m) => isPos(m) && !!m.p);
      await sleep(200);
      const steps = await screenSteps(page, 3);
      await remote.roundTrip({ t: 'pause' }, (m) => isPos(m) && !m.p);
      const kinds = [...new Set(steps.map((s) => s.toFixed(3)))].sort();
      const exact = steps.filter((s) => s === 1).length;
      lines.push(
        `  at ${100 * share} %: ${steps.length} steps, ${exact} of exactly 1 device px; sizes seen ${kinds.join(' / ')}; column ${transform}`,
      );
    }
  } finally {
    remote.close();
    await page.context().close();
  }
  return lines;
}

/** The peer: the same keys typed at the end of a bare textarea holding the same text. */
async function bareTyping(browser: Browser, words: number): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.setContent('<textarea style="width:100%;height:80vh"></textarea>');
    const area = page.locator('textarea');
    await area.evaluate((e, text) => ((e as HTMLTextAreaElement).value = text), script(words));
    await area.click();
    await page.keyboard.press('Control+End');
    const start = performance.now();
    await page.keyboard.type(KEYS);
    return (performance.now() - start) / KEYS.length;
  } finally {
    await context.close();
  }
}

const KEYS = ' ab cd ef gh ij kl m';

async function typing(browser: Browser, host: TestHost, words: number): Promise<number> {
  const { page, remote } = await libraryPage(browser, host, [script(words)]);
  try {
    await page.getByRole('button', { name: 'Mais opções' }).first().click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    await page.getByText('Editar roteiro', { exact: true }).waitFor();
    await bodyField(page).click();
    await page.keyboard.press('Control+End');
    const start = performance.now();
    await page.keyboard.type(KEYS);
    return (performance.now() - start) / KEYS.length;
  } finally {
    remote.close();
    await page.context().close();
  }
}

/** FLUID_PARTS=sets,size,far,typing picks some parts; all run by default. */
const parts = new Set((process.env.FLUID_PARTS ?? 'sets,size,far,typing').split(','));

export async function runFluidBench(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
  try {
    console.log(
      `fluid: phone ${PHONE.viewport.width}x${PHONE.viewport.height} at device pixel ratio 3`,
    );
    if (parts.has('sets'))
      console.log('playing prompter, 20 remote speed changes at 10 per second:');
    const libraries: Library[] = [
      { name: '1 script of 1,000 words', count: 1, words: 1_000 },
      { name: '40 scripts of 1,000 words', count: 40, words: 1_000 },
      { name: '40 scripts of 10,000 words', count: 40, words: 10_000 },
    ];
    for (const library of parts.has('sets') ? libraries : []) {
      console.log(await remoteSets(browser, host, library));
    }
    if (parts.has('size')) {
      console.log('text size 52 → 56 while paused in the middle:');
      for (const words of [20_000, 100_000]) console.log(await sizeChange(browser, host, words));
    }
    if (parts.has('far')) {
      console.log('playback at speed 1, 3 s at each place of 100,000 words:');
      for (const line of await farPlayback(browser, host)) console.log(line);
    }
    if (!parts.has('typing')) return;
    // Three runs of each, taken in turns, so that a busy moment of the machine falls on both.
    const runs: Record<'short' | 'long' | 'bareShort' | 'bareLong', number[]> = {
      short: [],
      long: [],
      bareShort: [],
      bareLong: [],
    };
    for (let run = 0; run < 3; run++) {
      runs.short.push(await typing(browser, host, 1_000));
      runs.long.push(await typing(browser, host, 100_000));
      runs.bareShort.push(await bareTyping(browser, 1_000));
      runs.bareLong.push(await bareTyping(browser, 100_000));
    }
    const [short, long, bareShort, bareLong] = [
      runs.short,
      runs.long,
      runs.bareShort,
      runs.bareLong,
    ].map(median) as [number, number, number, number];
    console.log(
      `editor, 20 keystrokes at the end, median of 3 runs: ${ms(short)} a key at 1,000 words, ${ms(long)} at 100,000: ratio ${(long / short).toFixed(2)}; ` +
        `peer, a bare textarea: ${ms(bareShort)} and ${ms(bareLong)}: ratio ${(bareLong / bareShort).toFixed(2)}; ours/peer at 100,000 ${(long / bareLong).toFixed(2)}`,
    );
  } finally {
    await Promise.all([browser.close(), host.close()]);
  }
}

if (require.main === module) void runFluidBench();
