/**
 * The bounds on what a peer can make the remote server do, over real sockets on
 * 127.0.0.1, with the budgets' time in the test's hands: a request body is refused
 * unread, a pipelined reader is paused, new connections wait their turn, a key holder's
 * commands give one state a frame and one pong a turn, and a flooding key holder is
 * slowed, then cut.
 */
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { tcpListener } from '../src/platform/tcp';
import type { TcpConnection, TcpListener } from '../src/platform/tcp/types';
import { RemoteServer, STATE_INTERVAL_MS } from '../src/remote_server';
import { DEFAULT_LIMITS, type TrafficLimits } from '../src/net/traffic_budget';
import { clientFrame } from './client_frame';
import { FakeTime } from './fakes/time';
import { rawWebSocket } from './raw_ws';
import { until } from './until';

const KEY = 'abcdefghjk';

/** What the server did with one accepted connection, seen from below it. */
interface Seen {
  received: number;
  paused: boolean;
}

let time: FakeTime;
let server: RemoteServer;
let seen: Seen[];
const sockets: Socket[] = [];

/** The real listener, watching how much each connection was read and whether it is paused. */
const watching: TcpListener = {
  listen: (port, onConnection) =>
    tcpListener.listen(port, (connection) => {
      const entry: Seen = { received: 0, paused: false };
      seen.push(entry);
      connection.onData((bytes) => (entry.received += bytes.length));
      const watched: TcpConnection = Object.create(connection) as TcpConnection;
      watched.pause = () => {
        entry.paused = true;
        connection.pause();
      };
      watched.resume = () => {
        entry.paused = false;
        connection.resume();
      };
      onConnection(watched);
    }),
};

async function start(limits: Partial<TrafficLimits> = {}): Promise<void> {
  server = new RemoteServer('<p>controle</p>', KEY, {
    tcp: watching,
    listInterfaces: async () => [],
    ports: [0],
    limits,
    clock: { now: () => time.now, once: (ms, task) => time.once(ms, task) },
  });
  await server.start();
}

beforeEach(() => {
  time = new FakeTime();
  seen = [];
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  server.close();
});

/** A bare client that counts the bytes and the HTTP answers it gets. */
function client(): Promise<{ socket: Socket; text: () => string; ended: () => boolean }> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: server.port });
    sockets.push(socket);
    let text = '';
    let ended = false;
    socket.on('data', (bytes) => (text += bytes.toString('latin1')));
    socket.on('end', () => (ended = true));
    socket.on('error', () => {});
    socket.on('connect', () => resolve({ socket, text: () => text, ended: () => ended }));
  });
}

const answers = (text: string) => text.split('HTTP/1.1 ').length - 1;

test('a request announcing a body is answered at once and closed, and its body is not read', async () => {
  await start();
  const peer = await client();
  const body = Buffer.alloc(4 * 1024 * 1024, 0x61);
  peer.socket.write(
    'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000000000000\r\n\r\n',
  );
  peer.socket.write(body);
  await until(() => peer.ended());
  expect(peer.text()).toMatch(/^HTTP\/1\.1 413 [^\r]*\r\nContent-Length: 0\r\nConnection: close/);
  // Reading stopped with the head; what the system had read in the same go is all there is.
  expect(seen[0]!.paused).toBe(true);
  expect(seen[0]!.received).toBeLessThan(256 * 1024);
});

test('a peer that pipelines page requests and reads every answer is paused past its budget', async () => {
  await start();
  const peer = await client();
  const four = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(4);
  let asked = 0;
  const ask = () => {
    asked += 4;
    peer.socket.write(four);
  };
  peer.socket.on('data', () => {
    if (answers(peer.text()) === asked) ask();
  });
  ask();
  const { connectionRequests } = DEFAULT_LIMITS;
  await until(() => seen[0]!.paused && answers(peer.text()) >= connectionRequests.burst);
  const first = answers(peer.text());
  // Time stands still: the burst, and not one answer more while the reading is paused.
  expect(first).toBeGreaterThanOrEqual(connectionRequests.burst);
  expect(first).toBeLessThanOrEqual(connectionRequests.burst + 4);
  time.advance(1000);
  await until(() => answers(peer.text()) >= first + connectionRequests.perSecond - 4);
  await until(() => seen[0]!.paused);
  expect(answers(peer.text())).toBeLessThanOrEqual(first + connectionRequests.perSecond + 4);
});

test('connections past the budget of their address wait, unread, for their turn', async () => {
  await start();
  const { addressConnections } = DEFAULT_LIMITS;
  const peers = await Promise.all(Array.from({ length: addressConnections.burst + 8 }, client));
  for (const peer of peers) peer.socket.write(`GET /chave?k=${KEY} HTTP/1.1\r\n\r\n`);
  const answered = () => peers.filter((peer) => answers(peer.text()) === 1).length;
  await until(() => answered() === addressConnections.burst && seen.length === peers.length);
  await until(() => seen.filter((entry) => entry.paused).length === 8);
  time.advance(1000);
  await until(() => answered() === addressConnections.burst + addressConnections.perSecond);
  expect(seen.filter((entry) => entry.paused)).toHaveLength(8 - addressConnections.perSecond);
});

/** A key holder's page over `ws`, keeping what it receives. */
async function keyHolder() {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws?k=${KEY}`);
  const received: { t: string; n?: number }[] = [];
  ws.on('message', (data) => received.push(JSON.parse(String(data)) as { t: string }));
  await new Promise((resolve) => ws.once('open', resolve));
  return { ws, received, of: (t: string) => received.filter((m) => m.t === t) };
}

test('"set" after "set" from a key holder gives one state a frame, the newest; pings one pong a turn', async () => {
  // Budgets out of the way: this is about how often states go, not how much is read.
  const plenty = { perSecond: 1e9, burst: 1e9 };
  await start({ connectionRequests: plenty, connectionBytes: plenty });
  let sets = 0;
  server.stateProvider = () => ({ t: 'state', n: sets });
  server.onCommand = (message, reply) => {
    if (message.t === 'set') server.broadcast({ t: 'state', n: ++sets });
    if (message.t === 'ping') reply({ t: 'pong' });
  };
  const page = await keyHolder();
  await until(() => page.of('state').length === 1);
  for (let burst = 0; burst < 5; burst++) {
    for (let i = 0; i < 100; i++) page.ws.send('{"t":"set","k":"speed","v":3}');
    for (let i = 0; i < 50; i++) page.ws.send('{"t":"ping"}');
    await until(() => page.of('pong').length > burst);
  }
  // 500 sets handled: the first state went at once, the newest waits for the next frame.
  expect(sets).toBe(500);
  expect(page.of('state').map((m) => m.n)).toEqual([0, 1]);
  time.advance(STATE_INTERVAL_MS);
  await until(() => page.of('state').length === 3);
  expect(page.of('state').map((m) => m.n)).toEqual([0, 1, 500]);
  // However the 250 pings were split by TCP, each turn that read some answered once.
  expect(page.of('pong').length).toBeLessThan(50);
  page.ws.close();
});

test('pages that take whole states and keep asking for them get their share of bytes a second', async () => {
  const plenty = { perSecond: 1e9, burst: 1e9 };
  await start({ connectionRequests: plenty, connectionBytes: plenty });
  // Pages without a version take each state whole, the script's text with it.
  const text = 'a'.repeat(64 * 1024);
  let n = 0;
  server.stateProvider = () => ({ t: 'state', n, text });
  const pages = await Promise.all(Array.from({ length: 8 }, () => keyHolder()));
  await until(() => pages.every((page) => page.of('state').length === 1));
  // A second of the server's time with a new state every frame (a flood of "hello").
  for (let at = 0; at < 1000; at += STATE_INTERVAL_MS) {
    server.broadcast({ t: 'state', n: ++n, text });
    time.advance(STATE_INTERVAL_MS);
  }
  server.broadcast({ t: 'end' });
  await until(() => pages.every((page) => page.of('end').length === 1));
  const states = pages.reduce((sum, page) => sum + page.of('state').length - 1, 0);
  // What took the main thread before: 8 MB a second, a state every 62 ms to each page.
  expect(states * text.length).toBeLessThanOrEqual(2.5 * 2 ** 20);
  for (const page of pages) page.ws.close();
});

test('a key holder that floods is slowed to its budget, then cut; other pages stay', async () => {
  await start();
  let handled = 0;
  server.onCommand = () => handled++;
  const page = await keyHolder();
  const flooder = await rawWebSocket(server.port, `/ws?k=${KEY}`);
  sockets.push(flooder.socket);
  await until(() => server.clientCount.value === 2);
  const nudge = clientFrame(0x1, '{"t":"nudge","l":0}');
  flooder.socket.write(Buffer.concat(Array.from({ length: 5000 }, () => nudge)));
  const { connectionRequests, cutAfterMs } = DEFAULT_LIMITS;
  await until(() => seen[1]!.paused);
  // Pieces of its bytes are read while its budget lasts, then it waits.
  const first = handled;
  expect(first).toBeGreaterThanOrEqual(connectionRequests.burst);
  expect(first).toBeLessThan(connectionRequests.burst + 40);
  // Held back without a break for cutAfterMs, it is cut at the next look, a second later at most.
  for (let waited = 0; waited <= cutAfterMs; waited += 1000) time.advance(1000);
  await until(() => server.clientCount.value === 1);
  await flooder.ended;
  // Slowed: about its rate for those seconds, read a piece (some dozens) at a time.
  const slack = 2 * 40;
  expect(handled).toBeLessThanOrEqual(
    first + (cutAfterMs / 1000 + 1) * connectionRequests.perSecond + slack,
  );
  // The page that keeps within its budget is still heard.
  const before = handled;
  page.ws.send('{"t":"hello"}');
  await until(() => handled === before + 1);
  expect(page.ws.readyState).toBe(WebSocket.OPEN);
  page.ws.close();
});

test('new key holders that each send a large message at once are held back by their address', async () => {
  await start();
  const peers = 16;
  const senders = new Set<object>();
  server.onCommand = (_message, _reply, sender) => void senders.add(sender);
  const flooders = await Promise.all(
    Array.from({ length: peers }, () => rawWebSocket(server.port, `/ws?k=${KEY}`)),
  );
  const large = clientFrame(0x1, JSON.stringify({ t: 'x', pad: 'a'.repeat(199_000) }));
  for (const flooder of flooders) {
    sockets.push(flooder.socket);
    flooder.socket.write(large);
  }
  // Time stands still: what is handled is what the budgets let through at once.
  const held = () => seen.filter((entry) => entry.paused).length;
  await until(() => seen.length === peers && senders.size + held() === peers);
  const { addressBytes } = DEFAULT_LIMITS;
  expect(senders.size).toBeGreaterThan(0);
  expect(senders.size * large.length).toBeLessThanOrEqual(addressBytes.burst);
});
