/**
 * The playing prompter in Chromium as the screen shows it, with the page's main thread held
 * up on purpose: the frames the compositor drew (the screencast), not what JavaScript wrote.
 * A 20,000-word script at speeds 1 and 30, pixel ratios 1 and 3, DRAWN_SECONDS (10) each,
 * DRAWN_RUNS (2) times, under each load:
 * - none;
 * - a 150 ms busy loop every second;
 * - a 20 MB library serialised and written to IndexedDB every 2 s, as a save does;
 * - a 600 kB state serialised and sent on a WebSocket (to 127.0.0.1) at every frame.
 * DRAWN_BEFORE names another build's web export (the code before), served by a second
 * host and measured in turns with ours. Figures: the display refreshes (60 Hz) during which
 * the load held the main thread and at which the plan moves the text, and the share of
 * them at which a frame was drawn with the text moved on (what a stall takes from the
 * reader); the share of all refreshes at which the drawn text moved by the planned step
 * (within a device pixel, and the measuring tolerance below); the share of captured frames
 * showing the text on the planned line, how far it strayed from it; the longest gap
 * between frames; the JavaScript time in frame callbacks. The screencast itself drops
 * frames on a busy machine, against both builds alike. The text's place in each frame is
 * found by matching the rows' brightness
 * against a reference frame, to a fraction of a CSS pixel: the screencast draws CSS pixels,
 * so at ratio 3 a device pixel is a third of one, and TOLERANCE covers the matching.
 */
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { launchChromium } from '../e2e/browser';
import { DrawnFrames, rowProfile, shiftBetween, type DrawnFrame } from '../e2e/drawn_frames';
import { buildsCompared } from './builds_compared';
import { appPage, isPos, script, type Remote } from './prompter_bench';

const SECONDS = Number(process.env.DRAWN_SECONDS ?? 10);
const RUNS = Number(process.env.DRAWN_RUNS ?? 2);
const list = (text: string | undefined, all: number[]) =>
  text ? text.split(',').map(Number) : all;
const RATIOS = list(process.env.DRAWN_RATIOS, [1, 3]);
const SPEEDS = list(process.env.DRAWN_SPEEDS, [1, 30]);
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
      const w = window as unknown as { __stopLoad: () => void; __held: number[][] };
      const text = (n: number) => 'palavra '.repeat(n / 8);
      const clock = () => performance.timeOrigin + performance.now();
      /** Runs `task`, noting when it held the main thread (ms since the epoch). */
      const hold = (task: () => void) => {
        const start = clock();
        task();
        w.__held.push([start, clock()]);
      };
      w.__held = [];
      if (load === 'none') w.__stopLoad = () => {};
      else if (load === 'busy') {
        const id = setInterval(
          () =>
            hold(() => {
              const until = performance.now() + 150;
              while (performance.now() < until);
            }),
          1000,
        );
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
            hold(() => {
              const tx = opened.result.transaction('store', 'readwrite');
              tx.objectStore('store').put(JSON.stringify(library), 'scripts');
            });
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
          if (ws.readyState === WebSocket.OPEN) hold(() => ws.send(JSON.stringify(state)));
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
  /** Frames captured, per second. */
  fps: number;
  /** Share of display refreshes at which the text moved by the planned step. */
  onStep: number;
  /** Share of captured frames that show the text on the planned line. */
  onLine: number;
  /** Longest time between two captured frames. */
  longestGapMs: number;
  /** Display refreshes during which the load held the main thread. */
  heldRefreshes: number;
  /** Of those, the share at which a frame was drawn with the text moved on. */
  heldDrawn: number;
  /** Distance from the planned line, in device pixels (99th percentile over the refreshes). */
  strayP99: number;
  jsMedianMs: number;
  jsP99Ms: number;
}

/** Lets the remote pages answer their server's keep-alive between frames of the analysis. */
const yieldToIo = () => new Promise((resolve) => setImmediate(resolve));

/** Where the text is in each frame, in CSS pixels moved up since the first. */
async function places(
  frames: DrawnFrame[],
  width: number,
  height: number,
  perMs: number,
): Promise<number[]> {
  const profiles: Float64Array[] = [];
  for (const frame of frames) {
    profiles.push(rowProfile(frame.png, width * 0.15, width * 0.85));
    await yieldToIo();
  }
  const reach = Math.floor(height * 0.4);
  const rows: [number, number] = [40, height - reach - 40];
  const out = [0];
  let ref = 0;
  for (let i = 1; i < frames.length; i++) {
    const expected = perMs * (frames[i]!.time - frames[ref]!.time);
    const guess = out[i - 1]! - out[ref]!;
    const from = Math.max(-4, Math.floor(Math.min(guess, expected)) - 30);
    const to = Math.min(reach, Math.ceil(Math.max(guess, expected)) + 30);
    out.push(out[ref]! + shiftBetween(profiles[ref]!, profiles[i]!, [from, to], rows));
    if (out[i]! - out[ref]! > reach / 2) ref = i;
  }
  return out;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
};

async function analyse(
  frames: DrawnFrame[],
  size: { width: number; height: number },
  ratio: number,
  perMs: number,
  js: number[],
  held: number[][],
): Promise<Drawn> {
  const y = await places(frames, size.width, size.height, perMs);
  const t0 = frames[0]!.time;
  const span = frames[frames.length - 1]!.time - t0;
  const ticks = Math.round(span / PERIOD_MS);
  // The planned line, placed where most frames put the text.
  const line = quantile(
    y.map((place, i) => place - perMs * (frames[i]!.time - t0)),
    0.5,
  );
  const device = 1 / ratio;
  const off = (place: number, time: number) => Math.abs(place - perMs * (time - t0) - line);
  // What the screen shows at each refresh: the last frame drawn by then.
  const shown: number[] = [];
  for (let k = 0, i = 0; k <= ticks; k++) {
    while (i + 1 < frames.length && Math.round((frames[i + 1]!.time - t0) / PERIOD_MS) <= k) i++;
    shown.push(y[i]!);
  }
  const step = perMs * PERIOD_MS;
  let onStep = 0;
  for (let k = 1; k <= ticks; k++) {
    if (Math.abs(shown[k]! - shown[k - 1]! - step) <= device + TOLERANCE) onStep++;
  }
  const gaps = frames.slice(1).map((f, i) => f.time - frames[i]!.time);
  // The refreshes at which the plan moves the text while the load holds the main thread
  // (one a refresh, or one a device pixel when slower), and the frames drawn meanwhile with
  // the text moved on.
  let heldRefreshes = 0;
  let heldDrawn = 0;
  for (const [a, b] of held.filter(([a, b]) => a! >= t0 && b! <= t0 + span)) {
    const ms = b! - a!;
    heldRefreshes += Math.min(Math.floor(ms / PERIOD_MS), Math.floor(perMs * ms * ratio));
    heldDrawn += frames.filter(
      (f, i) => i > 0 && f.time > a! && f.time < b! && y[i]! > y[i - 1]!,
    ).length;
  }
  return {
    heldRefreshes,
    heldDrawn: heldRefreshes > 0 ? Math.min(1, heldDrawn / heldRefreshes) : 1,
    fps: (1000 * frames.length) / span,
    onStep: onStep / Math.max(1, ticks),
    onLine:
      y.filter((place, i) => off(place, frames[i]!.time) <= device + TOLERANCE).length / y.length,
    longestGapMs: Math.max(...gaps),
    strayP99: quantile(
      shown.map((place, k) => off(place, t0 + k * PERIOD_MS) * ratio),
      0.99,
    ),
    jsMedianMs: quantile(js, 0.5),
    jsP99Ms: quantile(js, 0.99),
  };
}

const range = (values: number[], digits: number) => {
  const [lo, hi] = [Math.min(...values), Math.max(...values)];
  return lo.toFixed(digits) === hi.toFixed(digits)
    ? lo.toFixed(digits)
    : `${lo.toFixed(digits)}–${hi.toFixed(digits)}`;
};

function row(name: string, runs: Drawn[]): string {
  const of = <K extends keyof Drawn>(key: K) => runs.map((r) => r[key]);
  const percent = (key: 'onStep' | 'onLine' | 'heldDrawn') =>
    range(
      of(key).map((v) => 100 * v),
      1,
    );
  return (
    `      ${name}: held ${range(of('heldRefreshes'), 0)} refreshes, drawn moving at ` +
    `${percent('heldDrawn')} % of them; on the planned step at ${percent('onStep')} % of refreshes, ` +
    `${percent('onLine')} % of frames on the line, off it ≤ ${range(of('strayP99'), 1)} device px (p99), ` +
    `longest gap ${range(of('longestGapMs'), 0)} ms, ${range(of('fps'), 0)} frames/s captured, ` +
    `JS in frame callbacks median ${range(of('jsMedianMs'), 2)} p99 ${range(of('jsP99Ms'), 2)} ms`
  );
}

/** A build of the app on its own host, with its page at a pixel ratio. */
export async function runDrawnBench(): Promise<void> {
  const before = process.env.DRAWN_BEFORE;
  const [browser, compared] = await Promise.all([launchChromium(), buildsCompared(before)]);
  const subjects = compared.builds;
  const sink = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => sink.once('listening', resolve));
  sink.on('connection', (socket) => socket.on('message', () => {}));
  const sinkPort = (sink.address() as { port: number }).port;
  try {
    const text = script(20_000);
    console.log(
      `prompter as drawn (screencast), ${text.split('\n').length} paragraphs of 20,000 words, ` +
        `1280x720, ${SECONDS} s × ${RUNS} runs each, the builds taking turns; ranges over the runs` +
        (before ? `; before: the build in ${before}` : ''),
    );
    for (const ratio of RATIOS) {
      const pages = [];
      for (const subject of subjects) pages.push(await appPage(browser, subject.host, ratio, text));
      const size = pages[0]!.page.viewportSize()!;
      for (const speed of SPEEDS) {
        for (const { remote } of pages) {
          await remote.after([{ t: 'set', k: 'speed', v: speed }], (m) => m.t === 'state');
        }
        // Speed × 0.05 lines per second at the default 52 × 1.35 line.
        const perMs = (speed * 0.05 * 52 * 1.35) / 1000;
        for (const [load, name] of LOADS) {
          const runs: Drawn[][] = subjects.map(() => []);
          for (let run = 0; run < RUNS; run++) {
            for (let s = 0; s < subjects.length; s++) {
              const { page, remote } = pages[s]!;
              runs[s]!.push(await playDrawn(page, remote, load, sinkPort, size, ratio, perMs));
            }
          }
          console.log(`  ratio ${ratio}, speed ${speed}, ${name}:`);
          subjects.forEach((subject, s) => console.log(row(subject.name, runs[s]!)));
        }
      }
      for (const { page, remote } of pages) {
        remote.close();
        await page.context().close();
      }
    }
  } finally {
    await new Promise((resolve) => sink.close(resolve));
    await Promise.all([browser.close(), compared.close()]);
  }
}

/** Plays from near the top under `load` and records SECONDS of what is drawn. */
async function playDrawn(
  page: Page,
  remote: Remote,
  load: Load,
  sinkPort: number,
  size: { width: number; height: number },
  ratio: number,
  perMs: number,
): Promise<Drawn> {
  await remote.after([{ t: 'seek', a: 3 }, { t: 'play' }], (m) => isPos(m) && !!m.p);
  // A tap hides the controls; then only the text moves on the stage, once the column has
  // measured itself (until then the boxes away from the reading line may shift).
  await page.mouse.click(size.width / 2, size.height / 2);
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLElement>('[data-testid="prompter-column"]')?.dataset.measuring ===
      undefined,
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await startLoad(page, load, sinkPort);
  await page.evaluate(() => ((window as unknown as { __js: number[] }).__js.length = 0));
  const drawn = await DrawnFrames.record(page);
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  await drawn.stop();
  const { js, held } = await page.evaluate(() => {
    const w = window as unknown as { __js: number[]; __stopLoad: () => void; __held: number[][] };
    w.__stopLoad();
    return { js: w.__js.slice(), held: w.__held };
  });
  await remote.after([{ t: 'pause' }], (m) => isPos(m) && !m.p);
  const frames = drawn.frames.slice(1).sort((a, b) => a.time - b.time);
  return analyse(frames, size, ratio, perMs, js, held);
}

if (require.main === module) void runDrawnBench();
