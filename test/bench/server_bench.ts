/**
 * Our remote server against a `ws` server doing the same work, both on 127.0.0.1 in
 * the same run: (a) broadcast of a 120-byte JSON message to 100 pages, (b) round trip
 * of a message echoed back to one page. The pages run in worker threads, so the
 * figures measure the servers' side.
 */
import { Worker } from 'node:worker_threads';
import { WebSocketServer, type WebSocket } from 'ws';
import type { TrafficLimits } from '../../src/net/traffic_budget';
import { tcpListener } from '../../src/platform/tcp';
import { RemoteServer } from '../../src/remote_server';

const PAGES = 100;
const WORKERS = 4;
const ROUNDS = 40;
const TRIALS = 5;
const BURST = 50;
const ECHOES = 2000;
const TOKEN = 'bench12345';

/** 120 bytes of JSON, like a position message. */
const MESSAGE = {
  t: 'pos',
  a: 12.345678901234,
  p: true,
  v: 0.0123456789,
  cd: 0,
  el: 123.456789,
  rem: 456.789012,
  pad: 'xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
};

/** Operations a server under test offers the bench. */
interface Subject {
  url: string;
  broadcast(message: object): void;
  /** Echo every message back to the page that sent it. */
  echo(): void;
  close(): void;
}

/**
 * The pages stand for a hundred devices on one address, and the echo page sends as fast as
 * it can: past what the traffic budgets allow (the flood bench measures those), so here
 * they are wide enough to measure the server's own work.
 */
const UNBOUNDED = { perSecond: 1e9, burst: 1e9 };
const WIDE_LIMITS: Partial<TrafficLimits> = {
  connectionBytes: UNBOUNDED,
  connectionRequests: UNBOUNDED,
  addressBytes: UNBOUNDED,
  addressRequests: UNBOUNDED,
  totalBytes: UNBOUNDED,
  totalRequests: UNBOUNDED,
  addressConnections: UNBOUNDED,
  totalConnections: UNBOUNDED,
};

async function ourServer(): Promise<Subject> {
  const server = new RemoteServer('', TOKEN, {
    tcp: tcpListener,
    listInterfaces: async () => [],
    ports: [0],
    limits: WIDE_LIMITS,
  });
  await server.start();
  return {
    url: `ws://127.0.0.1:${server.port}/ws?k=${TOKEN}`,
    broadcast: (message) => server.broadcast(message as Record<string, unknown>),
    echo: () => {
      server.onCommand = (message) => server.broadcast(message);
    },
    close: () => server.close(),
  };
}

async function wsServer(): Promise<Subject> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  const address = wss.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${address.port}/ws?k=${TOKEN}`,
    // The best ordinary use of ws: encode once, frame per client.
    broadcast: (message) => {
      const data = Buffer.from(JSON.stringify(message));
      for (const client of wss.clients) client.send(data, { binary: false });
    },
    echo: () =>
      wss.on('connection', (socket: WebSocket) =>
        socket.on('message', (data) => {
          const message: unknown = JSON.parse(data.toString());
          const reply = Buffer.from(JSON.stringify(message));
          for (const client of wss.clients) client.send(reply, { binary: false });
        }),
      ),
    close: () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

// Pages: each worker opens its share of connections and counts what arrives, or
// (mode "echo") times round trips of one page.
const PAGE_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { url, count, mode, echoes, message } = workerData;
const sockets = [];
let received = 0;
let expected = Infinity;
parentPort.on('message', (want) => { expected = want; check(); });
function check() { if (received >= expected) { expected = Infinity; parentPort.postMessage('got'); } }
for (let i = 0; i < count; i++) {
  const socket = new WebSocket(url);
  sockets.push(socket);
  socket.on('open', () => { if (sockets.every((s) => s.readyState === 1)) run(); });
  if (mode === 'count') socket.on('message', () => { received++; check(); });
}
function run() {
  if (mode === 'count') return parentPort.postMessage('open');
  const socket = sockets[0];
  const times = [];
  let start = 0;
  socket.on('message', () => {
    times.push(Number(process.hrtime.bigint() - start) / 1e3);
    if (times.length === echoes) return parentPort.postMessage(times);
    start = process.hrtime.bigint();
    socket.send(message);
  });
  start = process.hrtime.bigint();
  socket.send(message);
}
`;

function pages(url: string, count: number, mode: 'count' | 'echo'): Worker {
  return new Worker(PAGE_CODE, {
    eval: true,
    workerData: {
      ws: require.resolve('ws'),
      url,
      count,
      mode,
      echoes: ECHOES,
      message: JSON.stringify(MESSAGE),
    },
  });
}

const next = (worker: Worker): Promise<unknown> =>
  new Promise((resolve) => worker.once('message', resolve));

interface Rate {
  /** Deliveries per second of wall time, until the pages have read them. */
  delivered: number;
  /** Deliveries per second of the server's own time inside broadcast calls. */
  served: number;
}

async function broadcastRate(subject: Subject): Promise<Rate> {
  const workers = Array.from({ length: WORKERS }, () =>
    pages(subject.url, PAGES / WORKERS, 'count'),
  );
  await Promise.all(workers.map(next));
  const started = process.hrtime.bigint();
  let serving = 0n;
  for (let round = 1; round <= ROUNDS; round++) {
    const arrived = Promise.all(workers.map(next));
    for (const worker of workers) worker.postMessage(round * BURST);
    const burst = process.hrtime.bigint();
    for (let i = 0; i < BURST; i++) subject.broadcast(MESSAGE);
    serving += process.hrtime.bigint() - burst;
    await arrived;
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  await Promise.all(workers.map((worker) => worker.terminate()));
  const deliveries = ROUNDS * BURST * PAGES;
  return { delivered: deliveries / seconds, served: deliveries / (Number(serving) / 1e9) };
}

/** Round-trip times in microseconds, sorted. */
async function echoTimes(subject: Subject): Promise<number[]> {
  subject.echo();
  const worker = pages(subject.url, 1, 'echo');
  const times = (await next(worker)) as number[];
  await worker.terminate();
  return times.sort((a, b) => a - b);
}

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

export interface ServerBenchResult {
  /** Medians of the trials (see Rate). */
  broadcast: { ours: Rate; ws: Rate };
  /** Round-trip times in microseconds over all trials. */
  echo: { ours: { p50: number; p99: number }; ws: { p50: number; p99: number } };
}

const median = (values: number[]): number =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const medianRate = (rates: Rate[]): Rate => ({
  delivered: median(rates.map((rate) => rate.delivered)),
  served: median(rates.map((rate) => rate.served)),
});

export async function runServerBench(): Promise<ServerBenchResult> {
  const subjects = { ours: ourServer, ws: wsServer };
  const rates = { ours: [] as Rate[], ws: [] as Rate[] };
  const times = { ours: [] as number[], ws: [] as number[] };
  // The machine may be shared: trials alternate, and the first of each is a warm-up.
  for (let trial = 0; trial <= TRIALS; trial++) {
    const order = trial % 2 === 0 ? (['ours', 'ws'] as const) : (['ws', 'ours'] as const);
    for (const name of order) {
      const forRate = await subjects[name]();
      const rate = await broadcastRate(forRate);
      forRate.close();
      const forEcho = await subjects[name]();
      const echoed = await echoTimes(forEcho);
      forEcho.close();
      if (trial === 0) continue;
      rates[name].push(rate);
      times[name].push(...echoed);
    }
  }
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
  };
  const result: ServerBenchResult = {
    broadcast: { ours: medianRate(rates.ours), ws: medianRate(rates.ws) },
    echo: { ours: spread(times.ours), ws: spread(times.ws) },
  };
  const k = (n: number): string => `${(n / 1000).toFixed(0)}k/s`;
  const us = (n: number): string => `${n.toFixed(0)} µs`;
  const { broadcast, echo } = result;
  console.log(`remote server vs ws on 127.0.0.1 (${TRIALS} trials each)`);
  const ratio = (key: keyof Rate): string => (broadcast.ours[key] / broadcast.ws[key]).toFixed(2);
  console.log(
    `  broadcast of 120 B to ${PAGES} pages, delivered: ours ${k(broadcast.ours.delivered)}, ` +
      `ws ${k(broadcast.ws.delivered)}, ratio ours/ws ${ratio('delivered')} (target >= 1.0)`,
  );
  console.log(
    `    per second of server time: ours ${k(broadcast.ours.served)}, ws ${k(broadcast.ws.served)}, ` +
      `ratio ours/ws ${ratio('served')}`,
  );
  console.log(
    `  echo round trip: ours p50 ${us(echo.ours.p50)} p99 ${us(echo.ours.p99)}, ` +
      `ws p50 ${us(echo.ws.p50)} p99 ${us(echo.ws.p99)}; ratio ours/ws p50 ` +
      `${(echo.ours.p50 / echo.ws.p50).toFixed(2)}, p99 ${(echo.ours.p99 / echo.ws.p99).toFixed(2)} (target <= 1.5)`,
  );
  return result;
}

if (require.main === module) void runServerBench();
