/*
 * Exercises the WebSocket server code at two levels: pure checks of the opening handshake on
 * parsed request heads, and live connections over loopback. The live tests start one server per
 * group, whose accept callback records connections in `accepted` and `closed`; a test then drives
 * the peer end with a `ws` client or a raw socket and checks both ends. Those arrays are shared
 * between tests and read by index, so they are emptied around each test. Ping timing is tested
 * with a clock the test advances itself.
 */
import WebSocket from 'ws';
import { clientFrame } from '../../test/client_frame';
import { rawWebSocket } from '../../test/raw_ws';
import { until } from '../../test/until';
import { DrivenKeepAlive } from '../../test/fakes/driven_keep_alive';
import { latin1Bytes } from '../../test/fakes/memory_tcp';
import { tcpListener } from '../platform/tcp';
import type { TcpServer } from '../platform/tcp/types';
import { RequestHeadParser, type RequestHead } from './http_head';
import { serveHttp } from './http_server';
import {
  acceptWebSocket,
  isWebSocketUpgrade,
  webSocketAccept,
  type WebSocketConnection,
} from './websocket';
import { encodeTextFrame } from './ws_frame';
import { SnapshotSender } from '../snapshot_sender';

/**
 * Parses the lines as one complete request head. Anything else throws, so a broken fixture cannot
 * pass for a request that was refused.
 */
function head(lines: string[]): RequestHead {
  const result = new RequestHeadParser().push(latin1Bytes(`${lines.join('\r\n')}\r\n\r\n`), 0);
  if (result.kind !== 'head') throw new Error('bad fixture');
  return result.head;
}

/**
 * The order matters: the cases below change these lines by index.
 */
const upgrade = [
  'GET /ws HTTP/1.1',
  'Host: phone',
  'Upgrade: websocket',
  'Connection: Upgrade',
  'Sec-WebSocket-Version: 13',
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
];
/**
 * A null line is dropped by returning an empty array from `flatMap`; `upgrade` itself stays
 * unchanged.
 */
const replaced = (index: number, line: string | null): string[] =>
  upgrade.flatMap((original, i) => (i !== index ? [original] : line === null ? [] : [line]));

describe('WebSocket handshake', () => {
  it('computes the accept value of the published example', () => {
    expect(webSocketAccept('dGhlIHNhbXBsZSBub25jZQ==')).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  it.each([
    ['the plain request', upgrade],
    ['tokens in any case, among others', replaced(2, 'upgrade: WebSocket').concat()],
    ['Connection listing several tokens', replaced(3, 'Connection: keep-alive, Upgrade')],
  ])('accepts %s', (_name, lines) => {
    expect(isWebSocketUpgrade(head(lines))).toBe(true);
  });

  // Each row spoils one line of a valid request, so a refusal points to that line. A 16-byte key
  // is 128 bits: 21 base64 characters carry 126, the 22nd carries the last two and can only be A,
  // Q, g or w, and two equals signs follow. The 17-byte key ends in a single one.
  it.each([
    ['POST', replaced(0, 'POST /ws HTTP/1.1')],
    ['HTTP/1.0', replaced(0, 'GET /ws HTTP/1.0')],
    ['no Upgrade', replaced(2, null)],
    ['another protocol', replaced(2, 'Upgrade: h2c')],
    ['no upgrade token in Connection', replaced(3, 'Connection: keep-alive')],
    ['version 8', replaced(4, 'Sec-WebSocket-Version: 8')],
    ['no key', replaced(5, null)],
    ['a key of 15 bytes', replaced(5, 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ=')],
    ['a key of 17 bytes', replaced(5, 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZSE=')],
    ['a key that is not base64', replaced(5, 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25j*Q==')],
  ])('refuses %s', (_name, lines) => {
    expect(isWebSocketUpgrade(head(lines))).toBe(false);
  });
});

describe('WebSocketConnection', () => {
  let server: TcpServer;
  let port: number;
  const accepted: WebSocketConnection[] = [];
  const closed: WebSocketConnection[] = [];
  // Looked up again for every message, so a test can replace it after the server has started.
  let onText: (socket: WebSocketConnection, text: string) => void;

  beforeAll(async () => {
    const result = await tcpListener.listen(0, (connection) =>
      serveHttp(connection, (request) => {
        // The ping period of a minute keeps the keep-alive out of these tests.
        const socket = acceptWebSocket(request, { pingIntervalMs: 60_000, maxTextLength: 200_000 });
        // On null the request has not been detached from its connection, so it can still be
        // answered over HTTP.
        if (socket === null) return request.respond(400);
        accepted.push(socket);
        socket.start({
          onText: (text) => onText(socket, text),
          onClose: () => closed.push(socket),
        });
      }),
    );
    if (!result.ok) throw new Error('no port');
    server = result.server;
    port = server.port;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    accepted.length = 0;
    closed.length = 0;
    onText = (socket, text) => socket.send(encodeTextFrame(text));
  });
  afterEach(() => accepted.forEach((socket) => socket.destroy()));

  it('echoes texts to a ws client, large and fragmented ones included, and closes cleanly', async () => {
    const client = new WebSocket(`ws://127.0.0.1:${port}/`);
    const echoed: string[] = [];
    client.on('message', (data) => echoed.push(data.toString()));
    await new Promise((resolve) => client.once('open', resolve));
    // Six UTF-16 units but ten UTF-8 bytes per repeat: 180,000 units in 300,000 bytes. The message
    // fits the limit of 200,000 because that counts units, not bytes.
    const large = 'ação😀'.repeat(30_000);
    client.send('olá');
    // Left unfinished, so the next send continues the same message and the server must deliver the
    // two as one text.
    client.send(large, { fin: false });
    client.send('!', { fin: true });
    await until(() => echoed.length === 2);
    expect(echoed).toEqual(['olá', `${large}!`]);
    // Listens before closing, so the event cannot be missed. The code reported is the one in the
    // server's answering close frame.
    const code = new Promise((resolve) => client.once('close', resolve));
    client.close(4001, 'tchau');
    expect(await code).toBe(4001);
    await until(() => closed.includes(accepted[0]!));
  });

  it('answers a ping with a pong carrying the same data', async () => {
    const client = new WebSocket(`ws://127.0.0.1:${port}/`);
    await new Promise((resolve) => client.once('open', resolve));
    const pong = new Promise<Buffer>((resolve) => client.once('pong', resolve));
    client.ping('abc');
    expect((await pong).toString()).toBe('abc');
    await new Promise((resolve) => client.once('close', resolve).terminate());
  });

  it('answers a protocol error with close 1002 and ends the connection', async () => {
    const peer = await rawWebSocket(port, '/');
    expect(peer.head).toMatch(/^HTTP\/1.1 101 Switching Protocols\r\n/);
    expect(peer.head).toContain('Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
    expect(peer.head).not.toContain('Content-Length');
    // A final text frame of one byte, "a", without the mask bit that every client frame must
    // carry.
    peer.socket.write(Buffer.from([0x81, 0x01, 0x61]));
    await peer.ended;
    // A close frame with a two-byte payload: 0x03ea is 3 × 256 + 234 = 1002.
    expect([...peer.received()]).toEqual([0x88, 0x02, 0x03, 0xea]);
    peer.socket.destroy();
  });

  it('gives up a peer that does not read once too much is unsent', async () => {
    const peer = await rawWebSocket(port, '/');
    peer.socket.pause();
    await until(() => accepted.length === 1);
    // With its 10-byte header each frame is 262,154 bytes. The limit is 1,048,576 plus that,
    // 1,310,730, so a send throws once five whole frames (1,310,770 bytes) are waiting.
    const frame = encodeTextFrame('x'.repeat(256 * 1024));
    let sent = 0;
    let failure: unknown = null;
    // Loopback buffers hold some megabytes before anything stays unsent.
    while (failure === null && sent < 1000) {
      try {
        accepted[0]!.send(frame);
        sent++;
      } catch (error) {
        failure = error;
      }
      // Lets the socket pass bytes on between sends, so that what piles up is due to the peer not
      // reading.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(failure).toBeInstanceOf(Error);
    await until(() => closed.includes(accepted[0]!));
    expect(() => accepted[0]!.send(frame)).toThrow();
    peer.socket.destroy();
  });

  it('holds back states made while a large one is on its way, and sends the newest once it left', async () => {
    const peer = await rawWebSocket(port, '/');
    peer.socket.pause();
    await until(() => accepted.length === 1);
    const socket = accepted[0]!;
    const sender = new SnapshotSender(socket);
    // The number leads the text, right after the 10-byte frame header, so byte 10 of a frame tells
    // which state it is.
    const state = (n: number) => encodeTextFrame(`${n}`.padEnd(8 << 20, 'x'));
    let built = 0;
    // Far more than the unsent bound: a page that reads must not be taken for one that does not.
    for (let n = 1; n <= 5; n++) {
      sender.send(state(n), () => {
        built++;
        // 9 is none of the numbers passed to `send`, so seeing it proves the frame was built late
        // and not kept from an earlier call.
        return state(9);
      });
    }
    expect(closed).not.toContain(socket);
    peer.socket.resume();
    const size = state(1).length;
    await until(() => peer.received().length >= 2 * size);
    const received = peer.received();
    expect(received.length).toBe(2 * size);
    expect(received.subarray(10, 11).toString()).toBe('1');
    expect(received.subarray(size + 10, size + 11).toString()).toBe('9');
    // The four states held back cost a single build.
    expect(built).toBe(1);
    peer.socket.destroy();
  });

  it('passes data that came with the handshake on to the connection', async () => {
    onText = (socket, text) => socket.send(encodeTextFrame(`got ${text}`));
    const peer = await rawWebSocket(port, '/');
    peer.socket.write(Buffer.concat([clientFrame(0x1, 'a'), clientFrame(0x1, 'b')]));
    await until(() => peer.received().length >= 12);
    // Latin-1 maps each byte to one character, so the frame headers can be compared along with the
    // text.
    expect(peer.received().toString('latin1')).toBe('\x81\x05got a\x81\x05got b');
    peer.socket.destroy();
  });
});

describe('keep-alive over a slow link', () => {
  // At 64 bytes per millisecond, each 6,400 bytes sent ahead of a ping earns one interval of
  // grace.
  const PING_MS = 100;
  const clock = new DrivenKeepAlive();
  let server: TcpServer;
  const accepted: WebSocketConnection[] = [];
  const closed: WebSocketConnection[] = [];
  const texts: string[] = [];

  beforeAll(async () => {
    const result = await tcpListener.listen(0, (connection) =>
      serveHttp(connection, (request) => {
        // 32 MiB of unsent data is allowed, well above the 12 MiB sent below, so a drop in these
        // tests comes from the keep-alive.
        const socket = acceptWebSocket(request, {
          pingIntervalMs: PING_MS,
          maxTextLength: 1000,
          maxPendingBytes: 32 << 20,
          keepAliveClock: clock,
        });
        if (socket === null) return request.respond(400);
        accepted.push(socket);
        socket.start({ onText: (text) => texts.push(text), onClose: () => closed.push(socket) });
      }),
    );
    if (!result.ok) throw new Error('no port');
    server = result.server;
  });
  afterAll(() => server.close());
  afterEach(() => {
    accepted.forEach((socket) => socket.destroy());
    accepted.length = 0;
    closed.length = 0;
    texts.length = 0;
  });

  /** Ticks once, then waits until the page has answered that ping and the server has read it. */
  async function tickAnswered(client: WebSocket, mark: string): Promise<void> {
    // `mark` must be new within the test, since `texts` keeps the earlier ones and the wait would
    // end at once.
    const pinged = new Promise((resolve) => client.once('ping', resolve));
    clock.tick();
    await pinged;
    // The pong goes out before the ping is reported; a text after it shows it has arrived.
    client.send(mark);
    await until(() => texts.includes(mark));
  }

  it('keeps a page that reads a big state slowly, its answer to the ping behind it', async () => {
    const client = new WebSocket(`ws://127.0.0.1:${server.port}/`);
    let received = 0;
    client.on('message', (data: Buffer) => (received += data.length));
    try {
      await new Promise((resolve) => client.once('open', resolve));
      await until(() => accepted.length === 1);
      // 12 MB ahead of the ping, on a link so slow that nothing arrives for 40 intervals:
      // still well within what the slowest link we serve takes for 12 MB.
      client.pause();
      accepted[0]!.send(encodeTextFrame('x'.repeat(12 << 20)));
      // The first tick pings and grants 12,582,922 / 6,400, rounded down to 1,966 intervals; the
      // other 39 use up part of them.
      clock.tick(40);
      // Also resolves on close, so a wrongly dropped page fails the assertion below instead of
      // hanging.
      const firstPing = new Promise((resolve) =>
        client.once('ping', resolve).once('close', resolve),
      );
      client.resume();
      await firstPing;
      client.send('read it all');
      await until(() => texts.includes('read it all') || closed.length > 0);
      expect(closed).toEqual([]);
      // The big state still counts towards the first of these pings, but from the second on the
      // grace is zero, so every ping must be answered before the next tick.
      for (let i = 0; i < 5; i++) await tickAnswered(client, `after ${i}`);
      expect(closed).toEqual([]);
      expect(received).toBe(12 << 20);
    } finally {
      client.terminate();
    }
  });

  it('still drops a page that went silent, and one that stopped reading once its grace is over', async () => {
    const stalled = new WebSocket(`ws://127.0.0.1:${server.port}/`);
    await new Promise((resolve) => stalled.once('open', resolve));
    // Waiting here fixes the order: the stalled page is `accepted[0]` and the silent peer
    // `accepted[1]`.
    await until(() => accepted.length === 1);
    stalled.pause();
    // 256 kB ahead of the ping: 40 intervals at the slowest link allowed for.
    accepted[0]!.send(encodeTextFrame('x'.repeat(256 << 10)));
    const silent = await rawWebSocket(server.port, '/');
    await until(() => accepted.length === 2);
    try {
      // Nothing was sent to the silent peer, so it has no grace: the first tick pings it and the
      // second drops it.
      clock.tick(2);
      await until(() => closed.includes(accepted[1]!));
      // This makes 40 ticks. The stalled page got 262,154 / 6,400, rounded down to 40 intervals,
      // of which ticks 2 to 40 used 39.
      clock.tick(38);
      expect(closed).not.toContain(accepted[0]);
      // Tick 41 uses the last interval and tick 42 drops the page.
      clock.tick(5);
      await until(() => closed.includes(accepted[0]!));
    } finally {
      stalled.terminate();
      silent.socket.destroy();
    }
  });
});
