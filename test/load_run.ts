/**
 * The remote control under load, on 127.0.0.1: a real application state and remote
 * server, with the real scroll engine playing a long script at its full reporting rate,
 * and a crowd of real `ws` pages in worker threads. Then half of the pages vanish without
 * a word, and one more page stops reading while it keeps the connection busy. Shared by
 * the Jest test (short) and the benchmarks (long).
 */
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppState } from '../src/app_state';
import { timers } from '../src/platform/frame_clock';
import type { FrameTicker } from '../src/prompter/ports/clock';
import { memoryPreferences } from '../src/store/memory_preferences';
import type { JsonObject } from '../src/models';
import type { RemoteServer } from '../src/remote_server';
import { platformRemoteServer, platformServices } from '../src/services';
import { HeadlessPrompter, type PrompterClock } from './headless_prompter';
import { clientFrame } from './client_frame';
import { rawWebSocket } from './raw_ws';
import { DrivenKeepAlive } from './fakes/driven_keep_alive';
import { FakeTime } from './fakes/time';
import { until } from './until';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPages, positionHash } = require('./load_pages') as {
  createPages(
    data: { ws: string; url: string; count: number },
    reply: (answer: unknown) => void,
  ): (request: object) => Promise<void>;
  positionHash(els: unknown[], ps: unknown[], n: number): number;
};
const PAGES_MODULE = join(__dirname, 'load_pages.js');

const MANY_CONNECTIONS = { perSecond: 10_000, burst: 10_000 };

export interface LoadOptions {
  pages: number;
  /** Worker threads the pages are spread over; 0 runs them on the server's own thread. */
  workers: number;
  playSeconds: number;
  pingIntervalMs: number;
  /**
   * 'real': the engine's frames and the keep-alive run on the machine's clock, as on a
   * device (the benchmark). 'driven': the run moves a clock of its own, frame by frame and
   * ping by ping, waiting for the pages at each step, so that what it finds does not
   * depend on the machine's speed (the test).
   */
  clock: 'real' | 'driven';
}

const FRAME_MS = 1000 / 60;

export interface LoadReport {
  options: LoadOptions;
  /** Position messages the server sent while all pages were there, and how many pages got each one, in order. */
  positions: { sent: number; pagesComplete: number; pagesInOrder: number; pages: number };
  /** Milliseconds between position messages while playing. */
  posInterval: { p50: number; p99: number; max: number };
  /** Frames of the 60 Hz ticker, and those that came more than half a period late. */
  frames: { count: number; late: number };
  /** Server heap in MB, sampled every second while playing. */
  heapMb: { first: number; max: number; last: number };
  /** Half of the pages fall silent: when the server had let them all go (ping periods, driven). */
  silent: { pages: number; droppedAfterMs: number; droppedAfterPings: number; clientsLeft: number };
  /** A page that stops reading while it keeps pinging. */
  stalled: { cut: boolean; owedBytes: number; clientsLeft: number };
  /** After all that, the pages still there got every position in order. */
  after: { sent: number; pagesComplete: number; pages: number };
}

/** A script long enough never to end during the run: 600 short paragraphs, some titles and notes. */
export function longScript(): string {
  const lines: string[] = [];
  for (let i = 0; i < 600; i++) {
    if (i % 50 === 0) lines.push(`# Parte ${i / 50 + 1}`);
    else if (i % 7 === 0) lines.push('');
    else lines.push(`Linha ${i} do roteiro [respira] com algumas palavras a mais.`);
  }
  return lines.join('\n');
}

/** The app's timers, and a ticker that keeps to 60 Hz and notes how late each frame came. */
export function realClock(frameTimes: number[]): PrompterClock {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const ticker: FrameTicker = {
    get active() {
      return timer !== null;
    },
    now: () => performance.now(),
    start(onFrame) {
      const origin = performance.now();
      let n = 0;
      const step = () => {
        n++;
        const now = performance.now();
        frameTimes.push(now);
        const next = origin + (n + 1) * FRAME_MS;
        timer = setTimeout(step, Math.max(0, next - now));
        onFrame(now);
      };
      timer = setTimeout(step, FRAME_MS);
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
  return { ticker, timers, now: () => Date.now() };
}

function fnv(positions: readonly JsonObject[], n: number): number {
  return positionHash(
    positions.map((m) => m.el),
    positions.map((m) => m.p),
    n,
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

interface PageStats {
  received: number;
  hash: number;
  inOrder: boolean;
  other: number;
  open: boolean;
}

type Ask = (request: object) => Promise<unknown>;

/** The pages, in worker threads or (workers 0) on this thread, through the same code. */
class Crowd {
  private readonly parts: { ask: Ask; stop(): Promise<unknown> }[] = [];

  constructor(url: string, pages: number, workers: number) {
    const threads = Math.max(1, workers);
    const ws = require.resolve('ws');
    for (let i = 0; i < threads; i++) {
      const count = Math.floor(pages / threads) + (i < pages % threads ? 1 : 0);
      if (workers === 0) {
        let answer: (value: unknown) => void = () => {};
        const handle = createPages({ ws, url, count }, (value) => answer(value));
        const ask: Ask = (request) =>
          new Promise((resolve) => {
            answer = resolve;
            void handle(request);
          });
        this.parts.push({ ask, stop: async () => {} });
      } else {
        const worker = new Worker(PAGES_MODULE, {
          workerData: { loadPages: true, ws, url, count },
        });
        const ask: Ask = (request) =>
          new Promise((resolve) => {
            worker.once('message', resolve);
            worker.postMessage(request);
          });
        this.parts.push({ ask, stop: () => worker.terminate() });
      }
    }
  }

  private async ask<T>(request: object): Promise<T[]> {
    return (await Promise.all(this.parts.map((part) => part.ask(request)))) as T[];
  }

  async ready(): Promise<number> {
    return (await this.ask<number>({ cmd: 'ready' })).reduce((a, b) => a + b, 0);
  }

  /** Silences `fraction` of the pages of every part. */
  async silence(fraction: number, pages: number): Promise<number> {
    const per = Math.floor((pages / this.parts.length) * fraction);
    return (await this.ask<number>({ cmd: 'silence', n: per })).reduce((a, b) => a + b, 0);
  }

  /** Resolves once every live page has answered `pings` keep-alive pings and the server has read the answers. */
  async answer(pings: number): Promise<void> {
    await this.ask({ cmd: 'answer', pings, ms: 60_000 });
  }

  async upto(n: number): Promise<PageStats[]> {
    return (await this.ask<PageStats[]>({ cmd: 'upto', n, ms: 15_000 })).flat();
  }

  async close(): Promise<void> {
    await this.ask({ cmd: 'close' });
    await Promise.all(this.parts.map((part) => part.stop()));
  }
}

/** Lets the sockets work between driven frames. */
const yieldToIo = () => new Promise((resolve) => setImmediate(resolve));

export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const frameTimes: number[] = [];
  const driven = options.clock === 'driven';
  const fakeTime = new FakeTime();
  const clock: PrompterClock = driven
    ? { ticker: fakeTime.ticker, timers: fakeTime, now: () => fakeTime.now }
    : realClock(frameTimes);
  const keepAlive = driven ? new DrivenKeepAlive() : undefined;
  /** Lets `ms` of the prompter's time pass. */
  const play = async (ms: number): Promise<void> => {
    if (!driven) {
      await sleep(ms);
      return;
    }
    for (let t = 0; t < ms; t += FRAME_MS) {
      fakeTime.advance(FRAME_MS);
      await yieldToIo();
    }
  };
  const host = new HeadlessPrompter(clock, (task) => queueMicrotask(task));
  let server: RemoteServer | null = null;
  const text = longScript();
  const app = new AppState({
    ...platformServices(host.navigator),
    afterChangeDrawn: host.afterChangeDrawn,
    openPreferences: async () =>
      memoryPreferences({
        scripts: JSON.stringify([{ id: 'longo', title: 'Longo', text, updated: 1 }]),
        settings: JSON.stringify({ countdown: 0 }),
      }),
    loadControlPage: async () => '<!doctype html>',
    createServer: (html, token) =>
      (server = platformRemoteServer(html, token, {
        listInterfaces: async () => [],
        ports: [0],
        pingIntervalMs: options.pingIntervalMs,
        keepAliveClock: keepAlive,
        // The pages stand for as many devices, though all connect from 127.0.0.1 at once.
        limits: { addressConnections: MANY_CONNECTIONS, totalConnections: MANY_CONNECTIONS },
      })),
  });
  host.bind(app);
  await app.init();
  const remote = server as RemoteServer | null;
  if (!remote) throw new Error('no server');
  const positions: JsonObject[] = [];
  const broadcast = remote.broadcast.bind(remote);
  remote.broadcast = (message) => {
    if (message.t === 'pos') positions.push(message);
    broadcast(message);
  };
  const url = `ws://127.0.0.1:${remote.port}/ws?k=${remote.token}`;
  const crowd = new Crowd(url, options.pages, options.workers);
  try {
    const connected = await crowd.ready();
    // A page sees its handshake answer a moment before the server counts it in.
    await until(() => remote.clientCount.value === options.pages, 5000).catch(() => {});
    if (connected !== options.pages || remote.clientCount.value !== options.pages) {
      throw new Error(
        `${connected} of ${options.pages} pages connected, ${remote.clientCount.value} counted`,
      );
    }

    // Play: the engine reports at its own rate, the pages take everything.
    app.openScript('longo');
    await until(() => host.engine !== null && host.engine.offsets.length > 0, 5000);
    const sentAt: number[] = [];
    const record = remote.broadcast;
    remote.broadcast = (message) => {
      if (message.t === 'pos') sentAt.push(performance.now());
      record(message);
    };
    host.engine!.play();
    const heap: number[] = [];
    for (let s = 0; s < options.playSeconds; s++) {
      heap.push(process.memoryUsage().heapUsed / 1e6);
      await play(1000);
    }
    heap.push(process.memoryUsage().heapUsed / 1e6);
    const framesPlayed = frameTimes.length;
    const lateFrames = frameTimes
      .slice(1, framesPlayed)
      .filter((t, i) => t - frameTimes[i]! > 1.5 * FRAME_MS).length;
    const intervals = sentAt
      .slice(1)
      .map((t, i) => t - sentAt[i]!)
      .sort((a, b) => a - b);
    const sent = positions.length;
    const stats = await crowd.upto(sent);
    const expected = fnv(positions, sent);
    const complete = stats.filter((s) => s.received >= sent && s.hash === expected);

    // Half of the pages go silent without closing; the keep-alive must find them.
    const silenced = await crowd.silence(0.5, options.pages);
    const silencedAt = performance.now();
    const remaining = options.pages - silenced;
    // Each wait below is bounded; the figures then tell what happened within the bound.
    const within = (check: () => boolean, ms: number) => until(check, ms).catch(() => {});
    let droppedAfterPings = 0;
    if (keepAlive) {
      // Ping by ping, each answered by the live pages before the next, until the silent
      // ones are gone (their grace is what was sent to them since the ping before last).
      while (remote.clientCount.value > remaining && droppedAfterPings < 100) {
        keepAlive.tick();
        droppedAfterPings++;
        await crowd.answer(droppedAfterPings);
      }
      await within(() => remote.clientCount.value <= remaining, 30_000);
    } else {
      await within(
        () => remote.clientCount.value <= remaining,
        2 * options.pingIntervalMs + 30_000,
      );
    }
    const droppedAfterMs = performance.now() - silencedAt;
    const clientsAfterSilence = remote.clientCount.value;

    // A page that reads nothing yet keeps pinging, so the keep-alive hears it: the bound on
    // pings whose pongs stay unsent lets it go, long before its answers fill the buffer bound.
    const stalled = await rawWebSocket(remote.port, `/ws?k=${remote.token}`);
    stalled.socket.pause();
    let cut = false;
    stalled.socket.on('close', () => (cut = true));
    stalled.socket.on('error', () => {});
    await within(() => remote.clientCount.value === remaining + 1, 5000);
    const ping = clientFrame(0x9, new Uint8Array(125).fill(0x70));
    const batch = Buffer.concat(Array.from({ length: 200 }, () => ping));
    let pings = 0;
    const floodDeadline = Date.now() + 20_000;
    while (!cut && !stalled.socket.destroyed && Date.now() < floodDeadline) {
      stalled.socket.write(batch);
      pings += 200;
      await sleep(2);
    }
    await within(() => remote.clientCount.value === remaining, 5000);
    const clientsAfterStall = remote.clientCount.value;
    stalled.socket.destroy();

    // The pages still there got every position, through all of it.
    await play(driven ? 1000 : 300);
    const sentAfter = positions.length;
    const afterStats = await crowd.upto(sentAfter);
    const expectedAfter = fnv(positions, sentAfter);
    host.close();

    return {
      options,
      positions: {
        sent,
        pagesComplete: complete.length,
        pagesInOrder: stats.filter((s) => s.inOrder && s.other === 0).length,
        pages: stats.length,
      },
      posInterval: {
        p50: quantile(intervals, 0.5),
        p99: quantile(intervals, 0.99),
        max: intervals.at(-1) ?? NaN,
      },
      frames: { count: framesPlayed, late: lateFrames },
      heapMb: { first: heap[0]!, max: Math.max(...heap), last: heap.at(-1)! },
      silent: {
        pages: silenced,
        droppedAfterMs,
        droppedAfterPings,
        clientsLeft: clientsAfterSilence,
      },
      stalled: { cut, owedBytes: pings * 127, clientsLeft: clientsAfterStall },
      after: {
        sent: sentAfter,
        pagesComplete: afterStats.filter(
          (s) => s.open && s.received >= sentAfter && s.hash === expectedAfter && s.inOrder,
        ).length,
        pages: afterStats.length,
      },
    };
  } finally {
    host.close();
    await crowd.close();
    remote.close();
  }
}
