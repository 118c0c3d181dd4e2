/**
 * The playing prompter in Chromium, served by the desktop host, while peers on 127.0.0.1
 * flood its remote server: frames kept against an idle run of the same length, and how
 * long a legitimate page, connected before the flood, waits from a nudge to the position
 * that shows it. Every kind of flood runs at 4 and at 32 connections, FLOOD_RUNS (3)
 * times, FLOOD_SECONDS (4) each; peers without the key send requests, key holders open
 * the WebSocket first and read what they are sent. Cut peers come back at once.
 * Targets: at least 95 % of the idle frames without the key, 90 % from a key holder, and
 * the legitimate page's nudge at most five times as slow as when idle.
 * FLOOD_DRAWN=1 also counts, from the browser's trace of its frames, the frames the
 * compositor drew and those it missed (due, nothing new shown): they carry the motion
 * while the main thread is busy. Compositor frames kept: the share of due frames drawn
 * during the flood against the idle run's (target 99 %); drawn frames against the idle
 * run's; and the missed frames of all runs, of those due.
 * FLOOD_CONNECTIONS picks the connection counts ("32"; both by default), FLOOD_KINDS the
 * kinds whose names contain one of its comma-separated words ("hello,set"; all by default).
 *
 * `flood-memory` (runFloodMemoryBench): the same prompter and page through MEMORY_MINUTES
 * (10) of the mix, every kind in turn at 32 connections for MIX_SECONDS (10) each: the
 * page's JavaScript heap and DOM nodes after a collection, and the host's resident set and
 * heap after a collection (the host runs in a process of its own, apart from the flooders),
 * once a minute; the legitimate page's nudges throughout, and whether the app still answers.
 */
import { connect, type Socket } from 'node:net';
import { loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { launchChromium } from '../e2e/browser';
import { appToken, startTestHost, type TestHost } from '../e2e/host_harness';
import { clientFrame } from '../client_frame';
import { CompositorFrames } from './compositor_frames';
import { startHostProcess } from './host_process';
import { appPage, isPos, record, script } from './prompter_bench';

const SECONDS = Number(process.env.FLOOD_SECONDS ?? 4);
const RUNS = Number(process.env.FLOOD_RUNS ?? 3);
const CONNECTION_COUNTS = (process.env.FLOOD_CONNECTIONS ?? '4,32').split(',').map(Number);
const DRAWN = process.env.FLOOD_DRAWN === '1';
const KINDS: string[] | null = process.env.FLOOD_KINDS?.split(',') ?? null;
const MEMORY_MINUTES = Number(process.env.MEMORY_MINUTES ?? 10);
const MIX_SECONDS = Number(process.env.MIX_SECONDS ?? 10);
/** A nudge shows as a jump of the anchor far beyond what a frame of playing moves it. */
const NUDGE_LINES = 5;
const JUMP = 0.15;
const NUDGE_EVERY_MS = 200;
/** Longest wait for what a flood left queued to be worked off before the next idle run. */
const SETTLE_MS = 20_000;

interface Peer {
  /** Sent first, once connected; the flood starts after the answer's head when keyed. */
  opening: string;
  keyed: boolean;
  /** Called once the peer may flood: it writes through `write` until told to stop. */
  run(
    socket: Socket,
    write: (bytes: Buffer) => boolean,
    onData: (f: (b: Buffer) => void) => void,
  ): void;
}

/** Peers of one kind: `count` of them, each replaced at once when it is cut. */
function flood(port: number, count: number, peer: Peer): () => number {
  let stopped = false;
  let sentBytes = 0;
  const sockets = new Set<Socket>();
  const open = () => {
    if (stopped) return;
    const socket = connect({ host: '127.0.0.1', port });
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      setImmediate(open);
    });
    const write = (bytes: Buffer): boolean => {
      if (stopped || !socket.writable) return false;
      sentBytes += bytes.length;
      return socket.write(bytes);
    };
    const listeners: ((bytes: Buffer) => void)[] = [];
    let head = !peer.keyed;
    socket.on('data', (bytes: Buffer) => {
      if (!head) {
        const end = bytes.indexOf('\r\n\r\n');
        if (end < 0) return;
        head = true;
        peer.run(socket, write, (f) => listeners.push(f));
        bytes = bytes.subarray(end + 4);
      }
      for (const listener of listeners) listener(bytes);
    });
    socket.on('connect', () => {
      if (peer.opening !== '') write(Buffer.from(peer.opening));
      if (!peer.keyed) peer.run(socket, write, (f) => listeners.push(f));
    });
  };
  for (let i = 0; i < count; i++) open();
  return () => {
    stopped = true;
    for (const socket of sockets) socket.destroy();
    return sentBytes;
  };
}

/** Writes `burst` as fast as TCP takes it. */
const pump =
  (burst: Buffer) =>
  (socket: Socket, write: (bytes: Buffer) => boolean): void => {
    const go = () => {
      while (write(burst));
      if (socket.writable) socket.once('drain', go);
    };
    go();
  };

const repeated = (unit: Buffer | string, bytes: number) => {
  const one = Buffer.from(unit);
  return Buffer.concat(Array.from({ length: Math.ceil(bytes / one.length) }, () => one));
};
const textFrames = (message: object, bytes: number) =>
  repeated(clientFrame(0x1, JSON.stringify(message)), bytes);

function kinds(port: number, key: string, pageBytes: number): [string, Peer][] {
  const upgrade = (target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
    'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
  const keyed = upgrade(`/ws?k=${key}`);
  const plain = (run: Peer['run'], opening = ''): Peer => ({ opening, keyed: false, run });
  const holder = (burst: Buffer): Peer => ({
    opening: keyed,
    keyed: true,
    run: (socket, write) => pump(burst)(socket, write),
  });
  const getPage = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
  const large = { t: 'x', pad: 'a'.repeat(199_000) };
  return [
    [
      'POST / with a 10^14-byte body',
      plain(
        pump(Buffer.alloc(65536)),
        `POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 100000000000000\r\n\r\n`,
      ),
    ],
    [
      'GET / pipelined 4 at a time, reading',
      plain((_socket, write, onData) => {
        // Four more as soon as the answers to the four before have come.
        const four = Buffer.from(getPage.repeat(4));
        let received = 0;
        onData((bytes) => {
          received += bytes.length;
          if (received < 4 * pageBytes) return;
          received -= 4 * pageBytes;
          write(four);
        });
        write(four);
      }),
    ],
    [
      '2 MB of pipelined GET /x, close, again',
      plain((socket, write) => {
        write(repeated('GET /x HTTP/1.1\r\n\r\n', 2 * 2 ** 20));
        socket.end();
      }),
    ],
    ['connect and close', plain((socket) => void socket.destroy())],
    ['pipelined GET /x', plain(pump(repeated('GET /x HTTP/1.1\r\n\r\n', 65536)))],
    ['pipelined bad-key upgrades', plain(pump(repeated(upgrade('/ws?k=wrong'), 65536)))],
    ['key holder: WebSocket pings', holder(repeated(clientFrame(0x9, ''), 65536))],
    ['key holder: "ping"', holder(textFrames({ t: 'ping' }, 65536))],
    ['key holder: "hello"', holder(textFrames({ t: 'hello' }, 65536))],
    ['key holder: 199 kB messages', holder(clientFrame(0x1, JSON.stringify(large)))],
    [
      'key holder: "set" as fast as possible',
      holder(
        Buffer.concat([
          textFrames({ t: 'set', k: 'speed', v: 10.5 }, 32768),
          textFrames({ t: 'set', k: 'speed', v: 10 }, 32768),
        ]),
      ),
    ],
    [
      'key holder: reconnecting at once',
      { opening: keyed, keyed: true, run: (socket) => void socket.destroy() },
    ],
  ];
}

/**
 * The legitimate page: nudges now and then, timing each until a position shows it. Cut,
 * it connects again at once, as the control page does; a nudge not seen by the time of
 * the next one counts as unseen.
 */
class Prober {
  private ws: WebSocket | null = null;
  private readonly waits: number[] = [];
  private lastAnchor: number | null = null;
  private sentAt: number | null = null;
  private direction = 1;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  unseen = 0;
  cuts = 0;

  constructor(
    private readonly port: number,
    private readonly key: string,
  ) {}

  connect(): Promise<void> {
    const ws = new WebSocket(`ws://127.0.0.1:${this.port}/ws?k=${this.key}`);
    this.ws = ws;
    ws.on('error', () => {});
    ws.on('close', () => {
      if (this.closed) return;
      this.cuts++;
      setTimeout(() => void this.connect(), 100);
    });
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as { t: string; a?: number };
      if (!isPos(message) || typeof message.a !== 'number') return;
      const before = this.lastAnchor;
      this.lastAnchor = message.a;
      if (this.sentAt === null || before === null) return;
      if (Math.abs(message.a - before) > JUMP) {
        this.waits.push(performance.now() - this.sentAt);
        this.sentAt = null;
      }
    });
    return new Promise((resolve) => ws.once('open', () => resolve()));
  }

  /**
   * Resolves once the app has answered a ping, so after all it was sent before (true); or
   * after SETTLE_MS (false).
   */
  settle(): Promise<boolean> {
    return new Promise((resolve) => {
      const ws = this.ws;
      const done = (answered: boolean) => {
        clearTimeout(timer);
        ws?.off('message', answer);
        resolve(answered);
      };
      const answer = (data: unknown) => {
        if (String(data).startsWith('{"t":"pong"')) done(true);
      };
      const timer = setTimeout(() => done(false), SETTLE_MS);
      if (ws?.readyState !== WebSocket.OPEN) return;
      ws.on('message', answer);
      ws.send('{"t":"ping"}');
    });
  }

  /** Nudges every NUDGE_EVERY_MS. */
  start(): void {
    this.waits.length = 0;
    this.unseen = 0;
    this.cuts = 0;
    this.timer = setInterval(() => {
      if (this.sentAt !== null) this.unseen++;
      this.sentAt = null;
      if (this.ws?.readyState !== WebSocket.OPEN) return;
      this.direction = -this.direction;
      this.sentAt = performance.now();
      this.ws.send(JSON.stringify({ t: 'nudge', l: this.direction * NUDGE_LINES }));
    }, NUDGE_EVERY_MS);
  }

  /** The median wait of this round, in milliseconds (NaN when no nudge was seen). */
  stop(): number {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.sentAt = null;
    return median(this.waits);
  }

  close(): void {
    this.closed = true;
    this.ws?.close();
  }
}

function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

async function measure(page: Page, prober: Prober) {
  prober.start();
  const compositor = DRAWN ? await CompositorFrames.record(page) : null;
  const playback = await record(page, SECONDS, false);
  const { drawn, dropped } = (await compositor?.stop()) ?? { drawn: 0, dropped: 0 };
  const nudgeMs = prober.stop();
  return {
    frames: playback.frames,
    drawn,
    dropped,
    nudgeMs,
    unseen: prober.unseen,
    cuts: prober.cuts,
  };
}

/** Lowest–highest of the runs; runs without a figure (no nudge seen at all) left out. */
const range = (values: number[], digits: number) => {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return 'none';
  const lo = sorted[0]!.toFixed(digits);
  const hi = sorted[sorted.length - 1]!.toFixed(digits);
  return lo === hi ? lo : `${lo}–${hi}`;
};

/**
 * One row of the table: RUNS times an idle run, then a run while `start`'s flood goes on
 * (it returns the flood's stop, which says how many bytes were sent).
 */
async function floodRow(
  page: Page,
  prober: Prober,
  name: string,
  connections: string,
  start: () => () => number,
): Promise<void> {
  const kept: number[] = [];
  const compositorKept: number[] = [];
  const drawnKept: number[] = [];
  // Over all runs: frames the compositor missed, and the frames due (drawn or missed).
  const missed = { flooded: 0, floodedDue: 0, idle: 0, idleDue: 0 };
  const waits: number[] = [];
  const idleWaits: number[] = [];
  let sent = 0;
  let unseen = 0;
  let cuts = 0;
  for (let run = 0; run < RUNS; run++) {
    const idle = await measure(page, prober);
    const stop = start();
    const flooded = await measure(page, prober);
    sent += stop();
    kept.push((100 * flooded.frames) / idle.frames);
    const drawnShare = ({ drawn, dropped }: { drawn: number; dropped: number }) =>
      drawn / Math.max(1, drawn + dropped);
    compositorKept.push((100 * drawnShare(flooded)) / Math.max(1e-9, drawnShare(idle)));
    drawnKept.push((100 * flooded.drawn) / Math.max(1, idle.drawn));
    missed.flooded += flooded.dropped;
    missed.floodedDue += flooded.drawn + flooded.dropped;
    missed.idle += idle.dropped;
    missed.idleDue += idle.drawn + idle.dropped;
    waits.push(flooded.nudgeMs);
    idleWaits.push(idle.nudgeMs);
    unseen += flooded.unseen;
    cuts += flooded.cuts;
    // What the flood left queued is worked off before the next idle run.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await prober.settle();
  }
  const notes = [
    unseen > 0
      ? `${unseen} of ${Math.round((RUNS * SECONDS * 1000) / NUDGE_EVERY_MS)} nudges unseen`
      : '',
    cuts > 0 ? `page cut ${cuts} times` : '',
  ].filter((note) => note !== '');
  const lostText = notes.length > 0 ? `; ${notes.join(', ')}` : '';
  console.log(
    `| ${name} | ${connections} | ${range(kept, 0)} % |` +
      (DRAWN
        ? ` ${range(compositorKept, 1)} % | ${range(drawnKept, 0)} % | ` +
          `${missed.flooded} of ${missed.floodedDue} (${missed.idle} of ${missed.idleDue}) |`
        : '') +
      ` ${range(waits, 0)} ms ` +
      `(${range(idleWaits, 0)} ms)${lostText} | ${(sent / RUNS / 2 ** 20).toFixed(0)} |`,
  );
}

/**
 * The prompter playing a 5,000-word script at speed 10 in Chromium through the host, with a
 * legitimate page connected, and the kinds of flood against its server.
 */
async function stage(browser: Browser, host: TestHost) {
  const { page, remote } = await appPage(browser, host, 1, script(5000));
  const key = await appToken(page);
  const port = host.listens[host.listens.length - 1]!;
  await remote.after([{ t: 'set', k: 'speed', v: 10 }], (m) => m.t === 'state');
  await remote.after([{ t: 'seek', a: 1 }, { t: 'play' }], (m) => isPos(m) && !!m.p);
  const pageBytes = (await (await fetch(`http://127.0.0.1:${port}/`)).arrayBuffer()).byteLength;
  const prober = new Prober(port, key);
  await prober.connect();
  return { page, remote, port, prober, mix: kinds(port, key, pageBytes) };
}

export async function runFloodBench(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
  try {
    const { page, remote, port, prober, mix } = await stage(browser, host);
    console.log(
      `prompter under floods from 127.0.0.1: ${RUNS} runs of ${SECONDS} s for each kind at ` +
        `${CONNECTION_COUNTS.join(' and ')} connections; frames kept against the idle run ` +
        'before each, and the median wait of a legitimate page from a nudge to the position ' +
        'that shows it (targets: >= 95 % without the key, >= 90 % from a key holder, nudge <= 5x idle)',
    );
    const drawnHead = DRAWN ? ' compositor frames kept | drawn against idle | missed (idle) |' : '';
    console.log(
      `| flood | connections | frames kept |${drawnHead} nudge → position (idle) | MiB sent |`,
    );
    console.log(`|---|---|---|${DRAWN ? '---|---|---|' : ''}---|---|`);
    const picked = mix.filter(
      ([name]) => KINDS === null || KINDS.some((word: string) => name.includes(word)),
    );
    // The measure against itself: what an idle run's figures vary by with no flood at all.
    await floodRow(page, prober, 'nothing (idle against idle)', '–', () => () => 0);
    for (const [name, peer] of picked)
      for (const connections of CONNECTION_COUNTS)
        await floodRow(page, prober, name, String(connections), () =>
          flood(port, connections, peer),
        );
    prober.close();
    remote.close();
    await page.context().close();
  } finally {
    await Promise.all([browser.close(), host.close()]);
  }
}

/** The page's JavaScript heap and DOM nodes after a collection. */
async function pageMemory(page: Page): Promise<{ heapMiB: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { heapMiB: metric('JSHeapUsedSize') / 2 ** 20, nodes: metric('Nodes') };
  } finally {
    await cdp.detach();
  }
}

export async function runFloodMemoryBench(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startHostProcess()]);
  try {
    const { page, remote, port, prober, mix } = await stage(browser, host);
    console.log(
      `the host through ${MEMORY_MINUTES} min of floods from 127.0.0.1, every kind in turn at ` +
        `32 connections for ${MIX_SECONDS} s each, the prompter playing; once a minute: the ` +
        "page's JavaScript heap and DOM nodes after a collection, the host's resident set and " +
        'heap after a collection (a process of its own, apart from the flooders), and the ' +
        'median nudge → position of a legitimate page',
    );
    console.log(
      '| minute | page heap | DOM nodes | host RSS | host heap | nudge → position | load |',
    );
    console.log('|---|---|---|---|---|---|---|');
    const sample = async (minute: number, nudgeMs: number) => {
      const { heapMiB, nodes } = await pageMemory(page);
      const { rssMiB, heapMiB: hostHeapMiB } = await host.memory();
      const nudge = Number.isNaN(nudgeMs) ? 'none seen' : `${nudgeMs.toFixed(0)} ms`;
      console.log(
        `| ${minute} | ${heapMiB.toFixed(1)} MiB | ${nodes} | ${rssMiB.toFixed(0)} MiB | ` +
          `${hostHeapMiB.toFixed(1)} MiB | ${nudge} | ${loadavg()[0]!.toFixed(1)} |`,
      );
    };
    await sample(0, NaN);
    const start = performance.now();
    let minute = 1;
    let unseen = 0;
    let cuts = 0;
    prober.start();
    for (let k = 0; performance.now() - start < MEMORY_MINUTES * 60_000; k++) {
      const stop = flood(port, 32, mix[k % mix.length]![1]);
      await new Promise((resolve) => setTimeout(resolve, MIX_SECONDS * 1000));
      stop();
      if (performance.now() - start >= minute * 60_000) {
        const nudgeMs = prober.stop();
        unseen += prober.unseen;
        cuts += prober.cuts;
        await sample(minute++, nudgeMs);
        prober.start();
      }
    }
    prober.stop();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const answered = await prober.settle();
    await sample(minute, NaN);
    console.log(
      `  after the mix the app ${answered ? 'answered' : 'did NOT answer'} a ping; ` +
        `nudges unseen ${unseen}, legitimate page cut ${cuts} times`,
    );
    prober.close();
    remote.close();
    await page.context().close();
  } finally {
    await Promise.all([browser.close(), host.close()]);
  }
}

if (require.main === module) void runFloodBench();
