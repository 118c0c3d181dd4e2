/**
 * The prompter in Chromium, served by the desktop host, against a peer in the same page:
 * the same text in a plain scrolling box stepped through scrollTop every frame, the way a
 * scroll-view prompter moves. Playback of a 20,000-word script at device pixel ratios 1
 * and 3, speeds 1 and 30, for BENCH_SECONDS (30) each: frames, dropped frames, the longest
 * frame, JavaScript time per frame, and the steps the text makes on screen in device
 * pixels. Then the time to open, to re-measure after a text-size change and to seek in a
 * 100,000-word script.
 */
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { launchChromium } from '../e2e/browser';
import { appToken, openApp, startTestHost, type TestHost } from '../e2e/host_harness';
import { DEFAULT_LIMITS } from '../../src/net/traffic_budget';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const VIEWPORT = { width: 1280, height: 720 };

/** A script of `words` words in paragraphs of 20 to 60, with a heading every tenth and notes. */
export function script(words: number): string {
  const lines: string[] = [];
  let left = words;
  for (let p = 0; left > 0; p++) {
    if (p % 10 === 0) lines.push(`# Parte ${p / 10 + 1}`);
    const n = Math.min(left, 20 + ((p * 17) % 41));
    const line = Array.from({ length: n }, (_, w) => (w % 23 === 7 ? '[pausa]' : `palavra${w}`));
    lines.push(line.join(' '));
    if (p % 4 === 3) lines.push('');
    left -= n;
  }
  return lines.join('\n');
}

export interface Message {
  t: string;
  p?: boolean;
  a?: number;
}

/** A remote page on 127.0.0.1 that keeps every message it receives. */
export class Remote {
  private readonly messages: Message[] = [];
  private readonly ws: WebSocket;
  readonly opened: Promise<void>;
  /** Why the link closed; null while it is open. */
  private closedBy: string | null = null;

  constructor(port: number, key: string) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/ws?k=${key}`);
    this.ws.on('message', (data) => this.messages.push(JSON.parse(String(data)) as Message));
    this.ws.on('close', (code) => (this.closedBy = `the app closed the link (${code})`));
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  /**
   * Sends the messages and resolves with the first message after them that passes `test`;
   * fails once the link is closed without one (a waiting benchmark would never end).
   */
  async after(messages: object[], test: (m: Message) => boolean): Promise<Message> {
    await this.opened;
    let seen = this.messages.length;
    for (const message of messages) this.ws.send(JSON.stringify(message));
    for (;;) {
      for (; seen < this.messages.length; seen++) {
        if (test(this.messages[seen]!)) return this.messages[seen]!;
      }
      if (this.closedBy !== null) throw new Error(`no answer: ${this.closedBy}`);
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  /** Resolves once the app has closed the link. */
  async closed(): Promise<void> {
    while (this.closedBy === null) await new Promise((r) => setTimeout(r, 2));
  }

  close(): void {
    this.ws.close();
  }
}

export const isPos = (m: Message) => m.t === 'pos';

export interface Playback {
  frames: number;
  dropped: number;
  longestMs: number;
  jsMedianMs: number;
  jsP99Ms: number;
  /** Share of frames in which the text moved. */
  moving: number;
  /** Steps on screen in device pixels, over the frames that moved. */
  stepMin: number;
  stepMax: number;
}

/**
 * Records `seconds` of frames: how far the text moved on screen in each. For the prompter,
 * the boxes of its column drawn in two frames running show it (the column's transform alone
 * jumps whenever the column moves its window of paragraphs); for the peer, its scrollTop.
 */
export async function record(page: Page, seconds: number, peer: boolean): Promise<Playback> {
  return page.evaluate(
    ({ seconds, peer }) =>
      new Promise<Playback>((resolve) => {
        const w = window as unknown as { __js: number[]; __peer?: HTMLElement };
        const column = document.querySelector<HTMLElement>('[data-testid="prompter-column"]')!;
        let drawn = new Map<Element, number>();
        let scrollTop = peer ? w.__peer!.scrollTop : 0;
        /** Pixels the text moved up since the last call; null when no box was drawn in both. */
        const moved = (): number | null => {
          if (peer) {
            const last = scrollTop;
            scrollTop = w.__peer!.scrollTop;
            return scrollTop - last;
          }
          const last = drawn;
          drawn = new Map();
          let step: number | null = null;
          for (const group of Array.from(column.children)) {
            const box = group.getBoundingClientRect();
            if (box.height === 0) continue;
            drawn.set(group, box.top);
            const before = last.get(group);
            if (step === null && before !== undefined) step = before - box.top;
          }
          return step;
        };
        const ratio = window.devicePixelRatio;
        const times: number[] = [];
        const moves: number[] = [];
        w.__js.length = 0;
        const end = performance.now() + seconds * 1000;
        const frame = (time: number) => {
          const step = moved();
          if (times.length > 0 && step !== null) moves.push(step);
          times.push(time);
          if (time < end) requestAnimationFrame(frame);
          else done();
        };
        const done = () => {
          const gaps = times.slice(1).map((t, i) => t - times[i]!);
          const sortedGaps = [...gaps].sort((a, b) => a - b);
          const period = sortedGaps[sortedGaps.length >> 1]!;
          // To a tenth of a device pixel: positions on screen are multiples of 1/64 px.
          const steps = moves
            .map((y) => Math.round(Math.abs(y) * ratio * 10) / 10)
            .filter((s) => s > 0);
          const js = [...w.__js].sort((a, b) => a - b);
          resolve({
            frames: times.length,
            dropped: gaps.filter((g) => g > 1.5 * period).length,
            longestMs: sortedGaps[sortedGaps.length - 1]!,
            jsMedianMs: js[js.length >> 1] ?? 0,
            jsP99Ms: js[Math.floor(js.length * 0.99)] ?? 0,
            moving: steps.length / Math.max(1, moves.length),
            stepMin: Math.min(...steps),
            stepMax: Math.max(...steps),
          });
        };
        requestAnimationFrame(frame);
      }),
    { seconds, peer },
  );
}

/** The peer: the column's text in a scrolling box over the stage, stepped by scrollTop. */
async function startPeer(page: Page, pixelsPerSecond: number): Promise<void> {
  await page.evaluate((pixelsPerSecond) => {
    const w = window as unknown as { __peer?: HTMLElement; __peerStop?: () => void };
    const column = document.querySelector<HTMLElement>('[data-testid="prompter-column"]')!;
    const box = document.createElement('div');
    Object.assign(box.style, {
      position: 'fixed',
      inset: '0',
      overflow: 'auto',
      background: '#000',
      color: '#fff',
      zIndex: '1000',
    });
    const content = column.cloneNode(true) as HTMLElement;
    content.style.transform = '';
    content.style.willChange = 'auto';
    content.style.position = 'static';
    content.querySelectorAll<HTMLElement>('*').forEach((e) => {
      e.style.removeProperty('display');
      e.style.removeProperty('height');
      e.style.removeProperty('contain');
    });
    box.appendChild(content);
    document.body.appendChild(box);
    w.__peer = box;
    let last: number | null = null;
    let y = 0;
    let running = true;
    const step = (time: number) => {
      if (!running) return;
      if (last !== null) y += (pixelsPerSecond * (time - last)) / 1000;
      last = time;
      box.scrollTop = y;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    w.__peerStop = () => {
      running = false;
      box.remove();
    };
  }, pixelsPerSecond);
}

export async function appPage(browser: Browser, host: TestHost, ratio: number, text: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: ratio });
  const page = await context.newPage();
  // tsx keeps function names through a helper that the functions sent to the page call.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(() => {
    // Time spent in every frame callback: the prompter's step and the recorder's reading.
    const w = window as unknown as { __js: number[] };
    w.__js = [];
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      raf((time) => {
        const start = performance.now();
        callback(time);
        w.__js.push(performance.now() - start);
      });
  });
  // Seeded in the old store of a fresh profile, from which the app takes it at start.
  await page.goto(new URL('/metadata.json', host.url).href);
  await page.evaluate((text) => {
    const scripts = [{ id: 'bench', title: 'Bench', text, updated: 1 }];
    localStorage.setItem('scripts', JSON.stringify(scripts));
  }, text);
  const { remotePort } = await openApp(page, host);
  const remote = new Remote(remotePort, await appToken(page));
  await remote.after([{ t: 'set', k: 'countdown', v: 0 }], (m) => m.t === 'state');
  // The first line on screen and the long tasks, watched in the page from before the open.
  const shown = page.evaluate(
    () =>
      new Promise<{ at: number; longestTaskMs: number }>((resolve) => {
        let longestTaskMs = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            longestTaskMs = Math.max(longestTaskMs, entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const frame = () => {
          const box = document
            .querySelector('[data-testid="prompter-column"] > * > *')
            ?.getBoundingClientRect();
          if (!box || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) {
            requestAnimationFrame(frame);
            return;
          }
          const at = Date.now();
          // Tasks of the opening that end after the first line are counted for a second more.
          setTimeout(() => {
            observer.disconnect();
            resolve({ at, longestTaskMs });
          }, 1000);
        };
        requestAnimationFrame(frame);
      }),
  );
  const sentAt = Date.now();
  const t0 = performance.now();
  await remote.after([{ t: 'open', id: 'bench' }], isPos);
  const openMs = performance.now() - t0;
  const { at, longestTaskMs } = await shown;
  return { page, remote, remotePort, openMs, firstLineMs: at - sentAt, longestTaskMs };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const row = (name: string, p: Playback) =>
  `    ${name}: ${p.frames} frames, dropped ${p.dropped}, longest ${ms(p.longestMs)}, ` +
  `JS/frame median ${p.jsMedianMs.toFixed(2)} ms p99 ${p.jsP99Ms.toFixed(2)} ms, ` +
  `moved in ${(100 * p.moving).toFixed(0)}% of frames by ${p.stepMin.toFixed(2)}-${p.stepMax.toFixed(2)} device px`;

/**
 * Presses `key` 1,000 times in one task, as a flood of key events would: how long that task
 * took, the longest task in the second after it (itself included), and how many groups of
 * paragraphs the next commit of the column filled.
 */
async function keyFlood(page: Page, key: string) {
  return page.evaluate(
    (key) =>
      new Promise<{ taskMs: number; longestMs: number; filled: number }>((resolve) => {
        let longestMs = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longestMs = Math.max(longestMs, entry.duration);
        });
        tasks.observe({ type: 'longtask' });
        const column = document.querySelector('[data-testid="prompter-column"]')!;
        const groups = Array.from(column.children);
        const filled = new Set<Element>();
        const commits = new MutationObserver((records) => {
          commits.disconnect();
          for (const r of records) {
            if (r.addedNodes.length > 0 && groups.includes(r.target as Element)) {
              filled.add(r.target as Element);
            }
          }
        });
        commits.observe(column, { childList: true, subtree: true });
        const start = performance.now();
        for (let i = 0; i < 1000; i++) {
          window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        }
        const taskMs = performance.now() - start;
        setTimeout(() => {
          tasks.disconnect();
          commits.disconnect();
          resolve({ taskMs, longestMs: Math.max(longestMs, taskMs), filled: filled.size });
        }, 1000);
      }),
    key,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export async function runPrompterBench(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
  try {
    const words20k = script(20_000);
    console.log(
      `prompter playback, ${words20k.split('\n').length} paragraphs of 20,000 words, ` +
        `${VIEWPORT.width}x${VIEWPORT.height}, ${SECONDS} s each; peer: the same text stepped by scrollTop`,
    );
    for (const ratio of [1, 3]) {
      const { page, remote } = await appPage(browser, host, ratio, words20k);
      for (const speed of [1, 30]) {
        await remote.after([{ t: 'set', k: 'speed', v: speed }], (m) => m.t === 'state');
        await remote.after([{ t: 'seek', a: 3 }, { t: 'play' }], (m) => isPos(m) && !!m.p);
        const ours = await record(page, SECONDS, false);
        await remote.after([{ t: 'pause' }], (m) => isPos(m) && !m.p);
        // Speed × 0.05 lines per second at the default 52 × 1.35 line.
        await startPeer(page, speed * 0.05 * 52 * 1.35);
        const peer = await record(page, SECONDS, true);
        await page.evaluate(() => (window as unknown as { __peerStop: () => void }).__peerStop());
        console.log(`  device pixel ratio ${ratio}, speed ${speed}:`);
        console.log(row('ours', ours));
        console.log(row('peer', peer));
        const spread = (p: Playback) => Math.max(0.1, p.stepMax - p.stepMin);
        console.log(
          `    ratio ours/peer: dropped frames ${ours.dropped}/${peer.dropped}, ` +
            `smallest step ${(ours.stepMin / peer.stepMin).toFixed(2)}, ` +
            `step unevenness ${(spread(ours) / spread(peer)).toFixed(2)}, ` +
            `frames moved ${(ours.moving / peer.moving).toFixed(2)} (lower steps and unevenness, more frames moved: smoother)`,
        );
      }
      remote.close();
      await page.context().close();
    }

    const words100k = script(100_000);
    // Three openings, each in a fresh page; the last one goes on to the size change and seeks.
    const opens: { openMs: number; firstLineMs: number; longestTaskMs: number }[] = [];
    for (let run = 0; run < 2; run++) {
      const opened = await appPage(browser, host, 1, words100k);
      opens.push(opened);
      opened.remote.close();
      await opened.page.context().close();
    }
    const { page, remote, ...opened } = await appPage(browser, host, 1, words100k);
    opens.push(opened);
    // Just opened, most of the text not drawn yet: 1,000 section keys at once (each a seek
    // further down) against 1,000 steps of a line.
    const sections = await keyFlood(page, 'MediaTrackNext');
    const lines = await keyFlood(page, 'ArrowDown');
    const openMs = median(opens.map((o) => o.openMs));
    const runs = (values: number[]) =>
      `${median(values).toFixed(0)} ms (runs ${values.map((v) => v.toFixed(0)).join(' / ')})`;
    // Printed before the rest, which takes long on a busy machine.
    console.log(
      `100,000 words, open in a fresh page (median of 3): "open" → first line on screen ${runs(opens.map((o) => o.firstLineMs))}, ` +
        `longest task while opening ${runs(opens.map((o) => o.longestTaskMs))} (0: none over 50 ms)`,
    );
    const t0 = performance.now();
    await remote.after([{ t: 'bump', k: 'fontSize', d: 4 }], isPos);
    const relayoutMs = performance.now() - t0;
    // Remote commands in bursts, each closed by a start that reports at once: seeks against
    // nudges by nothing, which carry the same protocol work. A page may send the device that
    // many messages at once (beyond, a few a second; one held back for seconds is cut as a
    // flood): each burst with its pause uses that allowance, and the next waits until it is back.
    const { burst: allowed, perSecond } = DEFAULT_LIMITS.connectionRequests;
    const SEEKS = allowed - 2;
    const burst = async (message: (i: number) => object) => {
      await new Promise((r) => setTimeout(r, (1000 * allowed) / perSecond));
      const start = performance.now();
      const messages = Array.from({ length: SEEKS }, (_, i) => message(i));
      await remote.after([...messages, { t: 'play' }], (m) => isPos(m) && !!m.p);
      const took = performance.now() - start;
      await remote.after([{ t: 'pause' }], (m) => isPos(m) && !m.p);
      return took;
    };
    const paragraphs = words100k.split('\n').length;
    const seeks: number[] = [];
    const idles: number[] = [];
    for (let round = 0; round < 5; round++) {
      seeks.push(await burst((i) => ({ t: 'seek', a: ((i + round) * 7919) % paragraphs })));
      idles.push(await burst(() => ({ t: 'nudge', l: 0 })));
    }
    // A flood of 1,000 seeks at once from a second page.
    const flooder = new Remote(opened.remotePort, await appToken(page));
    await flooder.opened;
    const floodStart = performance.now();
    const flood = flooder.closed();
    const frames = record(page, 6, false);
    await flooder
      .after(
        Array.from({ length: 1000 }, (_, i) => ({ t: 'seek', a: (i * 7919) % paragraphs })),
        () => false,
      )
      .catch(() => {});
    await flood;
    const cutMs = performance.now() - floodStart;
    const during = await frames;
    const after = await remote.after(
      [{ t: 'nudge', l: 0 }, { t: 'play' }],
      (m) => isPos(m) && !!m.p,
    );
    await remote.after([{ t: 'pause' }], (m) => isPos(m) && !m.p);
    console.log(
      `100,000 words (${paragraphs} paragraphs): "open" → first position report (median of 3) ${ms(openMs)}, ` +
        `re-measure after a text-size change ${ms(relayoutMs)}, ` +
        `${SEEKS} remote seeks ${runs(seeks)} against ${SEEKS} no-op nudges ${runs(idles)}`,
    );
    console.log(
      `  1000 section keys in one task: the task ${ms(sections.taskMs)}, longest task in the second after ${ms(sections.longestMs)}, ` +
        `groups the next commit drew ${sections.filled}; against 1000 line steps ${ms(lines.taskMs)}, ${ms(lines.longestMs)}`,
    );
    console.log(
      `  1000 seeks at once from a second page: link cut after ${ms(cutMs)}; prompter meanwhile ` +
        `${during.frames} frames, dropped ${during.dropped}, longest ${ms(during.longestMs)}; ` +
        `the first page still answered (${after.t})`,
    );
    remote.close();
    await page.context().close();
  } finally {
    await Promise.all([browser.close(), host.close()]);
  }
}

if (require.main === module) void runPrompterBench();
