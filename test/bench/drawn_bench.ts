/**
 * The playing prompter in Chromium as the screen shows it, with the page's main thread held
 * up on purpose: the frames the compositor drew (the screencast), not what JavaScript wrote.
 * A 20,000-word script at speeds 1 and 30, pixel ratios 1 and 3, DRAWN_SECONDS (10) each,
 * DRAWN_RUNS (2) times, under each load:
 * - none;
 * - a 150 ms busy loop every second;
 * - a 20 MB library serialised and written to IndexedDB every 2 s, as a save does;
 * - a 600 kB state serialised and sent on a WebSocket (to 127.0.0.1) at every frame.
 * Figures: the share of display refreshes (60 Hz) at which the drawn text moved by the
 * planned step (within a device pixel, and the measuring tolerance below), the longest
 * time it stood still, how far it strayed from the planned line, and the JavaScript time in
 * frame callbacks. The text's place in each frame is found by matching the rows' brightness
 * against a reference frame, to a fraction of a CSS pixel: the screencast draws CSS pixels,
 * so at ratio 3 a device pixel is a third of one, and TOLERANCE covers the matching.
 */
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { launchChromium } from '../e2e/browser';
import { DrawnFrames, rowProfile, shiftBetween, type DrawnFrame } from '../e2e/drawn_frames';
import { startTestHost } from '../e2e/host_harness';
import { appPage, isPos, script } from './prompter_bench';

const SECONDS = Number(process.env.DRAWN_SECONDS ?? 10);
const RUNS = Number(process.env.DRAWN_RUNS ?? 2);
const PERIOD_MS = 1000 / 60;
/** CSS pixels the matching of frames may be off by. */
const TOLERANCE = 0.2;

type Load = 'none' | 'busy' | 'save' | 'state';
const LOADS: [Load, string][] = [
  ['none', 'no load'],
  ['busy', '150 ms busy loop every 1 s'],
  ['save', '20 MB library saved every 2 s'],
  ['state', '600 kB state sent every frame'],
];

/** Starts the load in the page; `sinkPort` takes the states sent. */
async function startLoad(page: Page, load: Load, sinkPort: number): Promise<void> {
  await page.evaluate(
    ({ load, sinkPort }) => {
      const w = window as unknown as { __stopLoad: () => void };
      const text = (n: number) => 'palavra '.repeat(n / 8);
      if (load === 'none') w.__stopLoad = () => {};
      else if (load === 'busy') {
        const id = setInterval(() => {
          const until = performance.now() + 150;
          while (performance.now() < until);
        }, 1000);
        w.__stopLoad = () => clearInterval(id);
      } else if (load === 'save') {
        const library = Array.from({ length: 200 }, (_, i) => ({
          id: `s${i}`,
          title: `Roteiro ${i}`,
          text: text(100_000),
          updated: i,
        }));
        const opened = indexedDB.open('drawn-bench', 1);
        opened.onupgradeneeded = () => opened.result.createObjectStore('store');
        let id = 0;
        opened.onsuccess = () => {
          id = window.setInterval(() => {
            library[0]!.updated++;
            const tx = opened.result.transaction('store', 'readwrite');
            tx.objectStore('store').put(JSON.stringify(library), 'scripts');
          }, 2000);
        };
        w.__stopLoad = () => {
          clearInterval(id);
          opened.result?.close();
        };
      } else {
        const state = { t: 'state', script: { text: text(600_000) }, n: 0 };
        const ws = new WebSocket(`ws://127.0.0.1:${sinkPort}`);
        let running = true;
        const frame = () => {
          if (!running) return;
          state.n++;
          if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(state));
          requestAnimationFrame(frame);
        };
        ws.onopen = () => requestAnimationFrame(frame);
        w.__stopLoad = () => {
          running = false;
          ws.close();
        };
      }
    },
    { load, sinkPort },
  );
}

export interface Drawn {
  frames: number;
  refreshes: number;
  /** Share of refreshes at which the text moved by the planned step. */
  onStep: number;
  longestStillMs: number;
  /** Largest distance from the planned line, in device pixels (99th percentile). */
  strayP99: number;
  jsMedianMs: number;
  jsP99Ms: number;
}

/** Where the text is in each frame, in CSS pixels moved up since the first. */
function places(frames: DrawnFrame[], width: number, height: number, perMs: number): number[] {
  const profiles = frames.map((f) => rowProfile(f.png, width * 0.15, width * 0.85));
  const reach = Math.floor(height * 0.4);
  const rows: [number, number] = [40, height - reach - 40];
  const out = [0];
  let ref = 0;
  for (let i = 1; i < frames.length; i++) {
    const expected = out[ref]! + perMs * (frames[i]!.time - frames[ref]!.time);
    const guess = out[i - 1]! - out[ref]!;
    const from = Math.max(-4, Math.floor(Math.min(guess, expected - out[ref]!)) - 30);
    const to = Math.min(reach, Math.ceil(Math.max(guess, expected - out[ref]!)) + 30);
    out.push(out[ref]! + shiftBetween(profiles[ref]!, profiles[i]!, [from, to], rows));
    if (out[i]! - out[ref]! > reach / 2) ref = i;
  }
  return out;
}

function analyse(
  frames: DrawnFrame[],
  size: { width: number; height: number },
  ratio: number,
  perMs: number,
  js: number[],
): Drawn {
  const y = places(frames, size.width, size.height, perMs);
  const t0 = frames[0]!.time;
  const ticks = Math.round((frames[frames.length - 1]!.time - t0) / PERIOD_MS);
  // What the screen shows at each refresh: the last frame drawn by then.
  const shown: number[] = [];
  for (let k = 0, i = 0; k <= ticks; k++) {
    while (i + 1 < frames.length && Math.round((frames[i + 1]!.time - t0) / PERIOD_MS) <= k) i++;
    shown.push(y[i]!);
  }
  const step = perMs * PERIOD_MS;
  const device = 1 / ratio;
  let onStep = 0;
  let still = 0;
  let longestStill = 0;
  for (let k = 1; k <= ticks; k++) {
    const moved = shown[k]! - shown[k - 1]!;
    if (Math.abs(moved - step) <= device + TOLERANCE) onStep++;
    still = Math.abs(moved) < TOLERANCE ? still + 1 : 0;
    longestStill = Math.max(longestStill, still);
  }
  const offsets = shown.map((s, k) => s - step * k).sort((a, b) => a - b);
  const line = offsets[offsets.length >> 1]!;
  const strays = shown.map((s, k) => Math.abs(s - step * k - line) * ratio).sort((a, b) => a - b);
  const sorted = [...js].sort((a, b) => a - b);
  return {
    frames: frames.length,
    refreshes: ticks,
    onStep: onStep / Math.max(1, ticks),
    longestStillMs: longestStill * PERIOD_MS,
    strayP99: strays[Math.floor(strays.length * 0.99)] ?? 0,
    jsMedianMs: sorted[sorted.length >> 1] ?? 0,
    jsP99Ms: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
  };
}

const range = (values: number[], digits: number) => {
  const [lo, hi] = [Math.min(...values), Math.max(...values)];
  return lo === hi ? lo.toFixed(digits) : `${lo.toFixed(digits)}–${hi.toFixed(digits)}`;
};

export async function runDrawnBench(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
  const sink = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => sink.once('listening', resolve));
  sink.on('connection', (socket) => socket.on('message', () => {}));
  const sinkPort = (sink.address() as { port: number }).port;
  try {
    const text = script(20_000);
    console.log(
      `prompter as drawn (screencast), ${text.split('\n').length} paragraphs of 20,000 words, ` +
        `1280x720, ${SECONDS} s × ${RUNS} runs each; ranges over the runs`,
    );
    for (const ratio of [1, 3]) {
      const { page, remote } = await appPage(browser, host, ratio, text);
      const size = page.viewportSize()!;
      for (const speed of [1, 30]) {
        await remote.after([{ t: 'set', k: 'speed', v: speed }], (m) => m.t === 'state');
        // Speed × 0.05 lines per second at the default 52 × 1.35 line.
        const perMs = (speed * 0.05 * 52 * 1.35) / 1000;
        for (const [load, name] of LOADS) {
          const runs: Drawn[] = [];
          for (let run = 0; run < RUNS; run++) {
            await remote.after([{ t: 'seek', a: 3 }, { t: 'play' }], (m) => isPos(m) && !!m.p);
            await startLoad(page, load, sinkPort);
            await page.evaluate(() => ((window as unknown as { __js: number[] }).__js.length = 0));
            const drawn = await DrawnFrames.record(page);
            await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
            await drawn.stop();
            const js = await page.evaluate(() => {
              const w = window as unknown as { __js: number[]; __stopLoad: () => void };
              w.__stopLoad();
              return w.__js.slice();
            });
            await remote.after([{ t: 'pause' }], (m) => isPos(m) && !m.p);
            runs.push(analyse(drawn.frames.slice(1), size, ratio, perMs, js));
          }
          const of = <K extends keyof Drawn>(key: K) => runs.map((r) => r[key]);
          console.log(
            `  ratio ${ratio}, speed ${speed}, ${name}: ${range(of('frames'), 0)} frames drawn ` +
              `over ${range(of('refreshes'), 0)} refreshes, on the planned step at ` +
              `${range(
                of('onStep').map((v) => 100 * v),
                1,
              )} % of them, longest still ${range(of('longestStillMs'), 0)} ms, ` +
              `off the line ≤ ${range(of('strayP99'), 1)} device px (p99), ` +
              `JS in frame callbacks median ${range(of('jsMedianMs'), 2)} ms p99 ${range(of('jsP99Ms'), 2)} ms`,
          );
        }
      }
      remote.close();
      await page.context().close();
    }
  } finally {
    await new Promise((resolve) => sink.close(resolve));
    await Promise.all([browser.close(), host.close()]);
  }
}

if (require.main === module) void runDrawnBench();
