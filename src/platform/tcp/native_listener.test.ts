/*
 * Runs nativeListener against real loopback sockets, with a Node fake in place of the native
 * module. The serve helper listens on a free port and promises the first accepted connection,
 * client opens the peer's end, and a test then drives one end and checks the other. Handovers,
 * data and closes pass through ReceiveSlices, which runs them from a timer, so the tests wait for
 * an event or a condition before they check. The last test puts a whole RemoteServer on top of the
 * listener.
 */
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { NodeNativeTcp } from '../../../test/fakes/node_native_tcp';
import { until } from '../../../test/until';
import { RemoteServer } from '../../remote_server';
import { nativeListener } from './native_listener';
import type { TcpConnection, TcpServer } from './types';

function client(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => resolve(socket));
  });
}

/**
 * Collects what the socket receives until the other side ends its half, so the promise settles
 * only after the connection's end().
 */
function readAll(socket: Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  return new Promise((resolve) => socket.on('end', () => resolve(Buffer.concat(chunks))));
}

async function serve(
  native = new NodeNativeTcp(),
): Promise<{ server: TcpServer; accepted: Promise<TcpConnection> }> {
  let accept: (connection: TcpConnection) => void = () => {};
  // The executor runs at once, so accept is already the resolver when it is passed to listen.
  const accepted = new Promise<TcpConnection>((resolve) => (accept = resolve));
  const result = await nativeListener(native).listen(0, accept);
  if (!result.ok) throw new Error(result.reason);
  return { server: result.server, accepted };
}

test('bytes flow both ways; pending bytes fall as the native side drains; end sends the rest', async () => {
  const { server, accepted } = await serve();
  const socket = await client(server.port);
  const connection = await accepted;
  const received: number[] = [];
  connection.onData((bytes) => received.push(...bytes));
  socket.write(Buffer.from([1, 2, 3]));
  const all = readAll(socket);
  connection.write(new Uint8Array(100_000).fill(7));
  // The count rises within write itself; drained reports lower it only in later turns of the event
  // loop.
  expect(connection.pendingBytes).toBe(100_000);
  const closed = new Promise<void>((resolve) => connection.onClose(resolve));
  connection.end();
  // Dropped, since end() has already been called: were it sent, the peer would read 100,001 bytes.
  connection.write(new Uint8Array([9]));
  expect((await all).length).toBe(100_000);
  socket.end();
  await closed;
  expect(received).toEqual([1, 2, 3]);
  expect(connection.pendingBytes).toBe(0);
  server.close();
});

test('a connection that arrives before the listen answer is still handed over', async () => {
  const native = new NodeNativeTcp();
  const listener = nativeListener(native);
  // Listening once on port 0 finds a free port number, which the second listen then asks for by
  // name, so that the client can connect without waiting for the answer.
  const first = await listener.listen(0, () => {});
  if (!first.ok) throw new Error(first.reason);
  const port = first.server.port;
  first.server.close();
  // The second close does nothing, as the first one cleared the server's open flag.
  first.server.close();
  let connected: TcpConnection | null = null;
  const pending = listener.listen(port, (connection) => (connected = connection));
  await new Promise((resolve) => setTimeout(resolve, 10));
  const socket = await client(port);
  const result = await pending;
  // The handler is called from a slice, at least one timer after the connection is accepted, so
  // connected may still be null when the listen answer is in.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(result.ok).toBe(true);
  expect(connected).not.toBeNull();
  socket.destroy();
  if (result.ok) result.server.close();
});

test('a port in use is told apart; a reset reports an error, then closes once', async () => {
  const { server, accepted } = await serve();
  expect(await nativeListener(new NodeNativeTcp()).listen(server.port, () => {})).toEqual({
    ok: false,
    reason: 'in-use',
  });
  const socket = await client(server.port);
  const connection = await accepted;
  const seen: string[] = [];
  connection.onError(() => seen.push('error'));
  const closed = new Promise<void>((resolve) => connection.onClose(resolve));
  // Added after the listener that resolves closed, yet seen is complete below: the close listeners
  // run in one synchronous loop, and the await resumes after it.
  connection.onClose(() => seen.push('close'));
  socket.resetAndDestroy();
  await closed;
  // Both calls must be harmless on a closed connection: write and destroy return early once done
  // is set.
  connection.write(new Uint8Array([1]));
  connection.destroy();
  expect(seen).toEqual(['error', 'close']);
  server.close();
});

test("the peer's address is the connection's; pause and resume reach the native side", async () => {
  const native = new NodeNativeTcp();
  const calls: string[] = [];
  // The originals are bound before they are replaced, so that each wrapper records its call and
  // still passes it on.
  const pause = native.pause.bind(native);
  const resume = native.resume.bind(native);
  native.pause = (id) => (calls.push(`pause ${id}`), pause(id));
  native.resume = (id) => (calls.push(`resume ${id}`), resume(id));
  const { server, accepted } = await serve(native);
  const socket = await client(server.port);
  const connection = await accepted;
  const received: number[] = [];
  connection.onData((bytes) => received.push(...bytes));
  connection.pause();
  // A second pause changes nothing in setPaused, so the native side hears of one only. Three bytes
  // are also far below the backlog limit, which would otherwise add a pause of its own.
  connection.pause();
  socket.write(Buffer.from([1, 2, 3]));
  connection.resume();
  await until(() => received.length === 3);
  expect({ address: connection.remoteAddress, calls, received }).toEqual({
    address: '127.0.0.1',
    calls: ['pause 1', 'resume 1'],
    received: [1, 2, 3],
  });
  socket.destroy();
  server.close();
});

test('without the native module every listen fails', async () => {
  expect(await nativeListener(null).listen(0, () => {})).toEqual({ ok: false, reason: 'failed' });
});

test('data is reported taken once its listeners ran, so a peer sending more than the read limit gets through', async () => {
  // The peer sends about 49 times this limit, so the total is reached only if taken reports keep
  // the reading going. It stays under the 256 KiB backlog limit, so the slices do not pause the
  // connection.
  const native = new NodeNativeTcp(4096);
  const { server, accepted } = await serve(native);
  const socket = await client(server.port);
  const connection = await accepted;
  let received = 0;
  connection.onData((bytes) => (received += bytes.byteLength));
  socket.write(Buffer.alloc(200_000, 1));
  await until(() => received === 200_000);
  // The taken report follows the listeners in the same task, so nothing is outstanding once the
  // last bytes have been counted.
  expect([...native.untaken.values()]).toEqual([0]);
  socket.destroy();
  server.close();
});

test('a server the native side lost is listened to again on its port, and the card is told', async () => {
  const native = new NodeNativeTcp();
  const server = new RemoteServer('<p>controle</p>', 'abcdefghjk', {
    tcp: nativeListener(native),
    listInterfaces: async () => [{ name: 'wlan0', address: '192.168.1.5', family: 'IPv4' }],
    ports: [0],
  });
  await server.start();
  const port = server.port;
  let notified = 0;
  server.addresses.addListener(() => notified++);
  const page = new WebSocket(`ws://127.0.0.1:${port}/ws?k=abcdefghjk`);
  await new Promise((resolve) => page.once('open', resolve));
  // Listened for before the loss, or the close event could pass unnoticed.
  const pageClosed = new Promise((resolve) => page.once('close', resolve));

  // Server numbers count up from 1 in each nativeListener, so 1 is the server's first listen.
  native.loseServer(1);
  await pageClosed;
  await until(() => notified > 0);
  // The port is compared with the one bound before the loss: listening on 0 again could give
  // another, and the address the pages hold would stop working.
  expect({ port: server.port, relistening: server.relistening, url: server.url }).toEqual({
    port,
    relistening: false,
    url: `http://192.168.1.5:${port}/?k=abcdefghjk`,
  });
  const again = new WebSocket(`ws://127.0.0.1:${port}/ws?k=abcdefghjk`);
  await new Promise((resolve) => again.once('open', resolve));
  // The page's open event does not prove that the server has counted it yet, so the count is
  // waited for.
  await until(() => server.clientCount.value === 1);
  again.close();
  server.close();
});
