/**
 * The remote control's round trip: a page sends "nudge" and times the position message
 * that results, through the real state, server and engine, against a plain `ws` server
 * that echoes the same text. Both on 127.0.0.1, the page in a worker thread; the page
 * waits 100 ms between commands, since the engine sends at most one unforced position
 * per 90 ms, and the echo is paced the same so that both are measured from rest.
 */
import { Worker } from 'node:worker_threads';
import { WebSocketServer } from 'ws';
import { AppState } from '../../src/app_state';
import { memoryPreferences } from '../../src/store/memory_preferences';
import type { RemoteServer } from '../../src/remote_server';
import { platformRemoteServer, platformServices } from '../../src/services';
import { FakeTime } from '../fakes/time';
import { HeadlessPrompter } from '../headless_prompter';

const SAMPLES = 100;
const WARM_UP = 20;
const TRIALS = 3;
const PACE_MS = 100;

interface Subject {
  url: string;
  close(): void;
}

async function ourStack(): Promise<Subject> {
  // Nothing plays, so the engine's ticker and timers are never due; the wall clock is real.
  const time = new FakeTime();
  const clock = { ticker: time.ticker, timers: time, now: () => Date.now() };
  const host = new HeadlessPrompter(clock, (task) => queueMicrotask(task));
  let server: RemoteServer | null = null;
  const text = Array.from({ length: 400 }, (_, i) => `Linha ${i} do roteiro.`).join('\n');
  const app = new AppState({
    ...platformServices(host.navigator),
    afterChangeDrawn: host.afterChangeDrawn,
    openPreferences: async () =>
      memoryPreferences({ scripts: JSON.stringify([{ id: 'r', title: 'R', text, updated: 1 }]) }),
    loadControlPage: async () => '',
    createServer: (html, token) =>
      (server = platformRemoteServer(html, token, { listInterfaces: async () => [], ports: [0] })),
  });
  host.bind(app);
  await app.init();
  app.openScript('r');
  await new Promise((resolve) => setTimeout(resolve, 50));
  const remote = server as RemoteServer | null;
  if (!remote || !host.engine) throw new Error('the stack did not start');
  // Away from the top, so that nudges both ways move the text.
  host.engine.nudge(50);
  return {
    url: `ws://127.0.0.1:${remote.port}/ws?k=${remote.token}`,
    close: () => {
      host.close();
      remote.close();
    },
  };
}

async function echoServer(): Promise<Subject> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket) =>
    socket.on('message', (data) => socket.send(data, { binary: false })),
  );
  return {
    url: `ws://127.0.0.1:${(wss.address() as { port: number }).port}/`,
    close: () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

// The page: sends nudges of +1 and -1 line in turn and times the first position after
// each; on the echo server every message comes back, so the same code times the echo.
const PAGE_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { url, samples, pace } = workerData;
const socket = new WebSocket(url);
const times = [];
let start = 0n;
let waiting = false;
let n = 0;
function send() {
  waiting = true;
  start = process.hrtime.bigint();
  socket.send(JSON.stringify({ t: 'nudge', l: n++ % 2 === 0 ? 1 : -1 }));
}
socket.on('message', (data) => {
  if (!waiting) return;
  const text = data.toString();
  if (!text.startsWith('{"t":"pos"') && !text.startsWith('{"t":"nudge"')) return;
  waiting = false;
  times.push(Number(process.hrtime.bigint() - start) / 1e3);
  if (times.length === samples) { parentPort.postMessage(times); socket.close(); }
  else setTimeout(send, pace);
});
socket.on('open', () => setTimeout(send, 200));
`;

function roundTrips(url: string, samples: number): Promise<number[]> {
  const worker = new Worker(PAGE_CODE, {
    eval: true,
    workerData: { ws: require.resolve('ws'), url, samples, pace: PACE_MS },
  });
  return new Promise((resolve) =>
    worker.once('message', (times: number[]) => void worker.terminate().then(() => resolve(times))),
  );
}

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

export interface RoundTripResult {
  ours: { p50: number; p99: number };
  ws: { p50: number; p99: number };
}

export async function runRoundTripBench(): Promise<RoundTripResult> {
  const times = { ours: [] as number[], ws: [] as number[] };
  const subjects = { ours: ourStack, ws: echoServer };
  // Trials alternate; the first of each is a warm-up.
  for (let trial = 0; trial <= TRIALS; trial++) {
    const order = trial % 2 === 0 ? (['ours', 'ws'] as const) : (['ws', 'ours'] as const);
    for (const name of order) {
      const subject = await subjects[name]();
      const measured = await roundTrips(subject.url, trial === 0 ? WARM_UP : SAMPLES);
      subject.close();
      if (trial > 0) times[name].push(...measured);
    }
  }
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
  };
  const result = { ours: spread(times.ours), ws: spread(times.ws) };
  const us = (n: number) => `${n.toFixed(0)} µs`;
  console.log(
    `remote round trip, "nudge" to its position message, vs a ws echo (${TRIALS} × ${SAMPLES}, paced ${PACE_MS} ms)`,
  );
  console.log(
    `  ours p50 ${us(result.ours.p50)} p99 ${us(result.ours.p99)}, ws echo p50 ${us(result.ws.p50)} ` +
      `p99 ${us(result.ws.p99)}; ratio ours/ws p50 ${(result.ours.p50 / result.ws.p50).toFixed(2)}, ` +
      `p99 ${(result.ours.p99 / result.ws.p99).toFixed(2)}`,
  );
  return result;
}

if (require.main === module) void runRoundTripBench();
