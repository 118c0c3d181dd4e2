/**
 * Keyed pages that misbehave, against the remote server running over the desktop host's
 * bridge on 127.0.0.1: each is judged by its own backlog, never by the others'.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startHost, type RunningHost } from '../host/host';
import { NEW_CONNECTIONS_PER_ADDRESS } from '../host/bridge_session';
import { connect } from 'node:net';
import { BridgeClient } from '../src/platform/bridge/client';
import { decodeMessage, Op } from '../src/platform/bridge/protocol';
import { RemoteServer } from '../src/remote_server';
import { wsLink } from './bridge_link';
import { clientFrame } from './client_frame';
import { rawWebSocket, type RawPeer } from './raw_ws';
import { until } from './until';

const KEY = 'abcdefghjk';
/** The `n`th state message, the size of one with a long script open. */
const bigState = (n: number) => ({
  t: 'state',
  n,
  script: { text: 'palavra '.repeat(190_000 / 8) },
});

let root: string;
let host: RunningHost;
let server: RemoteServer;
/** The host's clock for the rate of new connections: it moves only when a test moves it. */
let hostTime = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'bridge-flood-'));
  await writeFile(join(root, 'index.html'), '<html><head></head></html>');
  host = await startHost({ root, port: 0, now: () => hostTime });
});
afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

/** Bytes of peers' data that crossed the bridge to the page. */
let bridged = 0;
/** Connections the page was told of. */
let accepted = 0;

beforeEach(async () => {
  bridged = 0;
  accepted = 0;
  const link = wsLink(host.port, host.secret);
  const bridge = new BridgeClient((handlers) =>
    link.open({
      ...handlers,
      received: (frame) => {
        const op = decodeMessage(frame)?.op;
        if (op === Op.DATA) bridged += frame.byteLength;
        if (op === Op.ACCEPTED) accepted++;
        handlers.received(frame);
      },
    }),
  );
  server = new RemoteServer('<p>controle</p>', KEY, {
    tcp: { listen: (port, onConnection) => bridge.listen(port, onConnection) },
    listInterfaces: async () => [],
    ports: [0],
  });
  server.stateProvider = () => bigState(0);
  await server.start();
});
afterEach(() => server.close());

/** A page that reads everything, counting the messages and keeping the last state's number. */
async function reader() {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws?k=${KEY}`);
  let received = 0;
  let lastState = -1;
  let closed = false;
  ws.on('message', (data) => {
    received++;
    const message = JSON.parse(String(data)) as { t: string; n?: number };
    if (message.t === 'state') lastState = message.n ?? -1;
  });
  ws.on('close', () => (closed = true));
  await new Promise((resolve) => ws.once('open', resolve));
  return { ws, received: () => received, lastState: () => lastState, closed: () => closed };
}

/** A keyed page that never reads what it is sent. */
async function nonReader(): Promise<RawPeer> {
  const peer = await rawWebSocket(server.port, `/ws?k=${KEY}`);
  peer.socket.pause();
  return peer;
}

/** Destroys the peers' sockets and waits until they are closed. */
async function destroyed(peers: RawPeer[]): Promise<void> {
  await Promise.all(
    peers.map(({ socket }) =>
      socket.closed ? undefined : new Promise((resolve) => socket.once('close', resolve).destroy()),
    ),
  );
}

/** Closes the page and waits until it is closed. */
async function closed(ws: WebSocket): Promise<void> {
  if (ws.readyState === WebSocket.CLOSED) return;
  await new Promise((resolve) => ws.once('close', resolve).terminate());
}

test('20 keyed pages that never read are cut; the page that reads stays, and gets the newest state', async () => {
  const page = await reader();
  const silent = await Promise.all(Array.from({ length: 20 }, nonReader));
  try {
    await until(() => server.clientCount.value === 21);
    let broadcasts = 0;
    server.stateProvider = () => bigState(broadcasts);
    // As when pages come and go: each change of the count is a state message to all.
    const timer = setInterval(() => {
      broadcasts++;
      server.broadcast(bigState(broadcasts));
    }, 5);
    try {
      // A guard, not a bound: how soon the pages' buffers fill depends on the machine.
      await until(() => server.clientCount.value <= 1, 150_000);
    } finally {
      clearInterval(timer);
    }
    expect(page.closed()).toBe(false);
    expect(server.clientCount.value).toBe(1);
    // States made while a big one is on its way are held back: the page ends on the newest.
    await until(() => page.lastState() === broadcasts);
    expect(page.closed()).toBe(false);
  } finally {
    await destroyed(silent);
    await closed(page.ws);
  }
}, 180_000);

test('a keyed page that floods pings and reads no pong is closed; the others go on', async () => {
  const page = await reader();
  const flooder = await nonReader();
  try {
    await until(() => server.clientCount.value === 2);
    const pings = Buffer.concat(Array.from({ length: 10_000 }, () => clientFrame(0x9, '')));
    let ended = false;
    void flooder.ended.then(() => (ended = true));
    flooder.socket.on('close', () => (ended = true));
    let sent = 0;
    for (; sent < 200 && !ended; sent++) {
      flooder.socket.write(pings);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await until(() => server.clientCount.value === 1);
    // Cut within its first pings (a busy machine lets a few more batches out before the
    // server reads them), not once their pongs had filled the buffers.
    expect(sent).toBeLessThanOrEqual(20);
    const before = page.received();
    server.broadcast({ t: 'pos', a: 1 });
    await until(() => page.received() === before + 1);
    expect(page.closed()).toBe(false);
  } finally {
    await destroyed([flooder]);
    await closed(page.ws);
  }
}, 60_000);

test('a request announcing an endless body is refused at once; its body never crosses the bridge', async () => {
  const peer = connect({ host: '127.0.0.1', port: server.port });
  let answer = '';
  let closed = false;
  peer.on('data', (bytes) => (answer += bytes.toString('latin1')));
  peer.on('error', () => {});
  peer.on('close', () => (closed = true));
  await new Promise((resolve) => peer.once('connect', resolve));
  peer.write('POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000000000000\r\n\r\n');
  const body = Buffer.alloc(1024 * 1024, 0x61);
  let written = 0;
  // The body as fast as TCP takes it, until the host has cut the peer.
  while (!closed && written < 64 * body.length) {
    written += body.length;
    if (!peer.write(body))
      await new Promise((resolve) => peer.once('drain', resolve).once('close', resolve));
  }
  await until(() => closed);
  expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  // What arrived with the head in the host's first reads; none of the rest.
  expect(bridged).toBeLessThan(512 * 1024);
}, 60_000);

test('a peer that connects and closes as fast as it can: past the rate, the page never hears of it', async () => {
  /** Connects, waits for the connection, closes it; answers once it is closed. */
  const connectAndClose = () =>
    new Promise<void>((resolve) => {
      const peer = connect({ host: '127.0.0.1', port: server.port });
      peer.on('error', () => {});
      peer.once('connect', () => peer.destroy());
      peer.once('close', () => resolve());
    });
  server.onCommand = (_message, reply) => reply({ t: 'pong' });
  const page = await reader();
  /** Answers once the page has answered: what the host told it before has been heard. */
  const heardAll = async () => {
    const before = page.received();
    page.ws.send('{"t":"ping"}');
    await until(() => page.received() > before);
  };
  try {
    const { burst, perSecond } = NEW_CONNECTIONS_PER_ADDRESS;
    for (let i = 0; i < burst + 100; i++) await connectAndClose();
    await heardAll();
    expect(accepted).toBe(burst);
    hostTime += 1000;
    for (let i = 0; i < perSecond + 10; i++) await connectAndClose();
    await heardAll();
    expect(accepted).toBe(burst + perSecond);
  } finally {
    await closed(page.ws);
  }
}, 60_000);
