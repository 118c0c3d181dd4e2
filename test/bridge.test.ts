import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { MAX_CONNECTIONS_PER_ADDRESS } from '../host/bridge_session';
import { startHost, type RunningHost } from '../host/host';
import { BridgeClient } from '../src/platform/bridge/client';
import {
  BRIDGE_PATH,
  decodeMessage,
  encodeMessage,
  Op,
  SECRET_PARAM,
  u16,
  type BridgeMessage,
} from '../src/platform/bridge/protocol';
import { listInterfaces } from '../src/platform/network';
import type { TcpConnection, TcpServer } from '../src/platform/tcp/types';
import { RemoteServer } from '../src/remote_server';
import { wsLink, type TestLink } from './bridge_link';
import { until } from './until';

let root: string;
let host: RunningHost;
let link: TestLink;
let bridge: BridgeClient;
const opened: TcpServer[] = [];
const peers: Socket[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'bridge-test-'));
  await writeFile(join(root, 'index.html'), '<html><head></head></html>');
  host = await startHost({ root, port: 0 });
});
afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

// A link per test keeps a drop in one test from reaching the next. The client gets the function
// that opens the link, not an open link, so it can open another one after a loss.
beforeEach(() => {
  link = wsLink(host.port, host.secret);
  bridge = new BridgeClient(link.open);
});
// `splice(0)` hands over the entries and empties the list in one step, so nothing is closed again
// after the next test. The link goes last because closing a server has to reach the host through
// it.
afterEach(() => {
  for (const server of opened.splice(0)) server.close();
  for (const peer of peers.splice(0)) peer.destroy();
  link.drop();
});

/** Listens through the bridge on any port and collects what it accepts. */
async function listenAny(): Promise<{ server: TcpServer; accepted: TcpConnection[] }> {
  const accepted: TcpConnection[] = [];
  const result = await bridge.listen(0, (connection) => accepted.push(connection));
  if (!result.ok) throw new Error(`listen failed: ${result.reason}`);
  opened.push(result.server);
  return { server: result.server, accepted };
}

/** A peer on 127.0.0.1 that records what it receives. */
async function peer(port: number) {
  // With `allowHalfOpen` the socket does not end its own side when the other side ends. A test can
  // therefore see `ended()` turn true while the connection is still half open, and choose when to
  // finish it.
  const socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
  peers.push(socket);
  let received = Buffer.alloc(0);
  let ended = false;
  socket.on('data', (chunk) => (received = Buffer.concat([received, chunk])));
  socket.on('end', () => (ended = true));
  // Node throws an 'error' event that has no listener, which would fail the run when a connection
  // is reset. A refused connect is swallowed too: the wait below then never resolves and the test
  // times out.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  return {
    socket,
    // A function, since `received` is bound to a new buffer with each chunk; a plain property
    // would stay at the empty first one.
    received: () => received,
    ended: () => ended,
  };
}

/** Tries to connect to 127.0.0.1:port; answers whether anything accepted. */
function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // After a successful connect the promise is already settled, so a late error changes nothing.
    socket.on('error', () => resolve(false));
  });
}

function getText(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks, as the
      // two bytes of "á" could.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

function occupy(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen({ port: 0, host: '0.0.0.0', exclusive: true }, () => resolve(server));
  });
}

function portOf(server: Server): number {
  const address = server.address();
  // Node gives null before the server is bound and a string for a pipe; only the object form
  // carries a port.
  if (typeof address !== 'object' || address === null) throw new Error('not bound');
  return address.port;
}

function record(connection: TcpConnection) {
  const events: string[] = [];
  let received = Buffer.alloc(0);
  connection.onData((bytes) => (received = Buffer.concat([received, bytes])));
  connection.onError(() => events.push('error'));
  connection.onClose(() => events.push('close'));
  return { events, received: () => received };
}

describe('without a host', () => {
  // The table is built while the tests are being collected, before `beforeAll` has set `host`.
  // Each case is therefore a function that reads `host` only when its test runs.
  test.each([
    ['no secret in the page', () => new BridgeClient(() => null)],
    ['a refused secret', () => new BridgeClient(wsLink(host.port, '0'.repeat(64)).open)],
    [
      'a foreign origin',
      () => new BridgeClient(wsLink(host.port, host.secret, 'http://evil.example').open),
    ],
  ])('%s: the host is unreachable, which says nothing of the port', async (_name, make) => {
    const client = make();
    await expect(client.listen(0, () => {})).resolves.toEqual({
      ok: false,
      reason: 'unreachable',
    });
    // Listing interfaces has no failure result: without a host it resolves to an empty list
    // instead of rejecting.
    await expect(client.listInterfaces()).resolves.toEqual([]);
  });
});

describe('listening', () => {
  test('a taken port answers in-use, whether taken by another program or by the bridge', async () => {
    const other = await occupy();
    try {
      const result = await bridge.listen(portOf(other), () => {});
      expect(result).toEqual({ ok: false, reason: 'in-use' });
    } finally {
      other.close();
    }
    // The second case: the port is held by the bridge's own server, and asking for it again must
    // give the same answer.
    const { server } = await listenAny();
    await expect(bridge.listen(server.port, () => {})).resolves.toEqual({
      ok: false,
      reason: 'in-use',
    });
  });

  // One value below the port range, one just above its end (65535 is the highest that fits 16
  // bits), and one that is not whole.
  test.each([[-1], [65536], [1.5]])('port %p fails without asking the host', async (port) => {
    await expect(bridge.listen(port, () => {})).resolves.toEqual({ ok: false, reason: 'failed' });
  });

  test('closing the server refuses new peers and keeps the connected ones', async () => {
    const { server, accepted } = await listenAny();
    const first = await peer(server.port);
    await until(() => accepted.length === 1);
    server.close();
    let refused = false;
    // `close()` returns before the host has acted, so the port is tried up to 200 times until it
    // refuses. Probes that still get in may be appended to `accepted`, but the first peer stays at
    // index 0.
    for (let i = 0; i < 200 && !refused; i++) refused = !(await reachable(server.port));
    expect(refused).toBe(true);
    accepted[0]!.write(Buffer.from('still here'));
    await until(() => first.received().toString() === 'still here');
  });

  test('ports below 1024 are refused, asked through the client or straight on the bridge', async () => {
    expect(await bridge.listen(80, () => {})).toEqual({ ok: false, reason: 'failed' });
    // Speaks the protocol directly, so the refusal has to come from the host and not from a check
    // in the client.
    const ws = new WebSocket(
      `ws://127.0.0.1:${host.port}${BRIDGE_PATH}?${SECRET_PARAM}=${host.secret}`,
      {
        origin: `http://127.0.0.1:${host.port}`,
      },
    );
    const answers: (BridgeMessage | null)[] = [];
    ws.on('message', (data) => answers.push(decodeMessage(new Uint8Array(data as Buffer))));
    await new Promise((resolve) => ws.once('open', resolve));
    const ports = [1, 80, 443, 1023];
    // The requests are numbered 1 to 4. Only the kind of each answer is compared below, so the
    // answers may come in any order.
    ports.forEach((port, i) => ws.send(encodeMessage(Op.LISTEN, i + 1, u16(port))));
    await until(() => answers.length === ports.length);
    ws.close();
    expect(answers.map((answer) => answer?.op)).toEqual(ports.map(() => Op.REFUSED));
    // Needs a machine with nothing listening on these ports, since any program that accepts there
    // makes the check fail.
    for (const port of ports) expect(await reachable(port)).toBe(false);
  });

  test('the interfaces are the host machine’s, as Node lists them', async () => {
    await expect(bridge.listInterfaces()).resolves.toEqual(await listInterfaces());
  });
});

describe('a connection', () => {
  test('moves bytes both ways in order, large writes included', async () => {
    const { server, accepted } = await listenAny();
    const remote = await peer(server.port);
    await until(() => accepted.length === 1);
    const connection = record(accepted[0]!);
    const up = Buffer.alloc(3 * 1024 * 1024, 0);
    // Since 7 is odd, the pattern runs through all 256 byte values before it repeats (0, 7, 14 …
    // and 3 at i = 37, from 259 & 255). Lost or swapped pieces thus show up unless they shift the
    // data by a multiple of 256.
    for (let i = 0; i < up.length; i++) up[i] = (i * 7) & 0xff;
    remote.socket.write(up);
    const down = up.subarray(0, 1024 * 1024 + 3);
    // Two writes, 10 bytes and then the remaining 1,048,569, so that the order between writes is
    // checked as well as the order within one.
    accepted[0]!.write(down.subarray(0, 10));
    accepted[0]!.write(down.subarray(10));
    await until(() => connection.received().length === up.length);
    await until(() => remote.received().length === down.length);
    expect(connection.received().equals(up)).toBe(true);
    expect(remote.received().equals(down)).toBe(true);
  });

  test('writes of one turn go as one message, and tiny reads arrive coalesced', async () => {
    const ops: number[] = [];
    // Wraps the link so that the first byte of each frame, its op, is noted in both directions
    // before the frame goes on unchanged. A null from `open` is passed through as it is.
    const counting = new BridgeClient((handlers) => {
      const inner = link.open({
        ...handlers,
        received: (frame) => {
          ops.push(frame[0]!);
          handlers.received(frame);
        },
      });
      return (
        inner && {
          send: (frame) => {
            ops.push(frame[0]!);
            inner.send(frame);
          },
        }
      );
    });
    const accepted: TcpConnection[] = [];
    const result = await counting.listen(0, (connection) => accepted.push(connection));
    if (!result.ok) throw new Error('listen failed');
    opened.push(result.server);
    const remote = await peer(result.server.port);
    await until(() => accepted.length === 1);
    const connection = record(accepted[0]!);
    // Forgets the frames that set up the listener and the connection. The array is emptied in
    // place because the wrapper above keeps pushing to this same one.
    ops.length = 0;
    for (let i = 0; i < 1000; i++) accepted[0]!.write(Buffer.from('ab'));
    for (let i = 0; i < 1000; i++) remote.socket.write('xy');
    await until(() => remote.received().length === 2000 && connection.received().length === 2000);
    expect(ops.filter((op) => op === Op.WRITE)).toHaveLength(1);
    // How many reads the 2000 bytes take depends on timing, so this is a bound, while the writes
    // made in one turn must give exactly one message.
    expect(ops.filter((op) => op === Op.DATA).length).toBeLessThan(20);
    expect(remote.received().toString()).toBe('ab'.repeat(1000));
  });

  test(`one address may hold ${MAX_CONNECTIONS_PER_ADDRESS} connections; the page never hears of more`, async () => {
    const { server, accepted } = await listenAny();
    const extra = 10;
    const sockets = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS_PER_ADDRESS + extra }, () => peer(server.port)),
    );
    await until(() => accepted.length === MAX_CONNECTIONS_PER_ADDRESS);
    // Peers over the limit do connect, since TCP accepts them first, and then see their connection
    // ended. Exactly `extra` of them must, and none of those may appear in `accepted`.
    await until(() => sockets.filter((socket) => socket.ended()).length === extra);
    expect(accepted).toHaveLength(MAX_CONNECTIONS_PER_ADDRESS);
    // A place freed is a place for the next peer.
    let closed = false;
    // Nothing tells which accepted connection belongs to the socket destroyed below, so all of
    // them are watched.
    for (const connection of accepted) connection.onClose(() => (closed = true));
    sockets.find((socket) => !socket.ended())!.socket.destroy();
    // The next peer waits for this close; arriving earlier, it could still be counted against a
    // full address and be turned away.
    await until(() => closed);
    await peer(server.port);
    await until(() => accepted.length === MAX_CONNECTIONS_PER_ADDRESS + 1);
  });

  test('counts written bytes as pending until the host has sent them', async () => {
    const { server, accepted } = await listenAny();
    await peer(server.port);
    await until(() => accepted.length === 1);
    const connection = accepted[0]!;
    connection.write(new Uint8Array(1000));
    connection.write(new Uint8Array(500));
    // Read in the same turn as the writes (1000 + 500), before any news from the host could lower
    // the count.
    expect(connection.pendingBytes).toBe(1500);
    await until(() => connection.pendingBytes === 0);
  });

  test('end sends what is queued, then closes', async () => {
    const { server, accepted } = await listenAny();
    const remote = await peer(server.port);
    await until(() => accepted.length === 1);
    const connection = record(accepted[0]!);
    accepted[0]!.write(Buffer.from('last words'));
    accepted[0]!.end();
    // Written after `end`, so it must be dropped: the peer receives "last words" and nothing more.
    accepted[0]!.write(Buffer.from(' and more'));
    await until(() => remote.ended());
    expect(remote.received().toString()).toBe('last words');
    // The peer is half open, so the connection closes only once this side ends too. A clean finish
    // reports 'close' without 'error'.
    remote.socket.end();
    await until(() => connection.events.length > 0);
    expect(connection.events).toEqual(['close']);
  });

  test('destroy closes', async () => {
    const { server, accepted } = await listenAny();
    const remote = await peer(server.port);
    await until(() => accepted.length === 1);
    const connection = record(accepted[0]!);
    accepted[0]!.destroy();
    // `ended()` needs a regular end of stream, so a `destroy` that reset the peer would leave this
    // waiting.
    await until(() => remote.ended() && connection.events.length > 0);
    expect(connection.events).toEqual(['close']);
  });

  test.each([
    ['closes', (socket: Socket) => socket.end(), ['close']],
    ['resets', (socket: Socket) => socket.resetAndDestroy(), ['error', 'close']],
  ])('a peer that %s is reported once', async (_name, leave, expected) => {
    const { server, accepted } = await listenAny();
    const remote = await peer(server.port);
    await until(() => accepted.length === 1);
    const connection = record(accepted[0]!);
    leave(remote.socket);
    await until(() => connection.events.includes('close'));
    expect(connection.events).toEqual(expected);
    // A write after the close must not count as pending, because no host would ever report it sent
    // and the count would never fall again.
    accepted[0]!.write(Buffer.from('into the void'));
    expect(accepted[0]!.pendingBytes).toBe(0);
  });
});

test('when the bridge goes away, everything it opened is closed', async () => {
  const { server, accepted } = await listenAny();
  const remote = await peer(server.port);
  await until(() => accepted.length === 1);
  const connection = record(accepted[0]!);
  link.drop();
  await until(() => remote.ended() && connection.events.includes('close'));
  // Losing the link is reported as an error before the close, unlike a `destroy` or `end` asked
  // for by the page.
  expect(connection.events).toEqual(['error', 'close']);
  let free = false;
  for (let i = 0; i < 200 && !free; i++) free = !(await reachable(server.port));
  expect(free).toBe(true);
  // A later call opens a new link.
  const again = await bridge.listen(0, () => {});
  expect(again.ok).toBe(true);
  if (again.ok) opened.push(again.server);
});

test('the remote server runs unchanged over the bridge', async () => {
  // The server gets the bridge as its TCP layer and as its source of interfaces; port 0 lets the
  // system choose a free one, read back from `server.port`.
  const server = new RemoteServer('<p>página</p>', 'abcdefghij', {
    tcp: { listen: (port, onConnection) => bridge.listen(port, onConnection) },
    listInterfaces: () => bridge.listInterfaces(),
    ports: [0],
  });
  const commands: unknown[] = [];
  server.onCommand = (message) => commands.push(message);
  server.stateProvider = () => ({ t: 'state', hello: 1 });
  await server.start();
  try {
    expect(server.port).toBeGreaterThan(0);
    expect(await getText(`http://127.0.0.1:${server.port}/controle`)).toBe('<p>página</p>');
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws?k=abcdefghij`);
    const messages: unknown[] = [];
    ws.on('message', (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve) => ws.once('open', resolve));
    // The state arrives although the client has sent nothing yet: connecting with the right key is
    // enough.
    await until(() => messages.length === 1);
    expect(messages[0]).toEqual({ t: 'state', hello: 1 });
    ws.send(JSON.stringify({ t: 'play' }));
    await until(() => commands.length === 1);
    expect(commands).toEqual([{ t: 'play' }]);
    server.broadcast({ t: 'pos', a: 1.5 });
    await until(() => messages.length === 2);
    expect(messages[1]).toEqual({ t: 'pos', a: 1.5 });
    ws.close();
    // The count falls only after the close has travelled through the bridge, hence the wait.
    await until(() => server.clientCount.value === 0);
  } finally {
    server.close();
  }
});
