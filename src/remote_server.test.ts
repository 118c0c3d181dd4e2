/*
 * Exercises RemoteServer over real loopback sockets for binding, HTTP answers and pages, and over
 * in-memory or scripted listeners for random bytes and for outages on a driven clock. A server
 * from started is bound by the time the helper returns, and request, page and rawWebSocket then
 * connect to its port. Servers, port blockers and WebSocket clients are kept in three shared
 * arrays that are emptied after each test, whether it passed or not. Raw sockets are not in those
 * arrays, so the tests that open them have to end them.
 */
import fc from 'fast-check';
import { createHash } from 'node:crypto';
import { connect, createServer, type Server } from 'node:net';
import WebSocket from 'ws';
import { MemoryConnection } from '../test/fakes/memory_tcp';
import { clientFrame } from '../test/client_frame';
import { DrivenKeepAlive } from '../test/fakes/driven_keep_alive';
import { rawWebSocket } from '../test/raw_ws';
import { buildControlPage } from '../tools/control_page';
import { until } from '../test/until';
import { freePort } from '../test/free_port';
import type { InterfaceAddress, ListInterfaces } from './platform/network/types';
import { tcpListener } from './platform/tcp';
import type { JsonObject } from './models';
import type { ListenResult } from './platform/tcp/types';
import { RemoteServer, type RemoteServerDeps } from './remote_server';

const HTML = '<!doctype html><title>Controle</title><p>olá</p>';
/**
 * Mixed letter case lets the tests tell an exact comparison from one that ignores case.
 */
const TOKEN = 'AbCdEfGh12';
/**
 * Only shows up in the server's url; the tests themselves connect over loopback.
 */
const WIFI: InterfaceAddress[] = [{ name: 'wlan0', address: '10.1.2.3', family: 'IPv4' }];

const servers: RemoteServer[] = [];
const blockers: Server[] = [];
const clients: WebSocket[] = [];

// splice(0) empties each array while handing over its items, so nothing is closed twice and
// clients[0] in a test is that test's own first page.
afterEach(() => {
  servers.splice(0).forEach((server) => server.close());
  blockers.splice(0).forEach((blocker) => blocker.close());
  clients.splice(0).forEach((client) => client.terminate());
});

/**
 * Port 0 lets the system choose a free port, so tests do not collide. The given deps are spread
 * last and override these defaults.
 */
async function started(deps: Partial<RemoteServerDeps> = {}): Promise<RemoteServer> {
  const server = new RemoteServer(HTML, TOKEN, {
    tcp: tcpListener,
    listInterfaces: async () => WIFI,
    ports: [0],
    ...deps,
  });
  // Registered before the start, so that the server is closed afterwards even if starting fails.
  servers.push(server);
  await server.start();
  return server;
}

/**
 * Holds a port until the test ends and resolves with its number once it is really bound. With the
 * default 0 the system picks the number, which is why it is read back from the socket.
 */
function occupied(port = 0): Promise<number> {
  return new Promise((resolve) => {
    const blocker = createServer();
    blockers.push(blocker);
    blocker.listen(port, '0.0.0.0', () => resolve((blocker.address() as { port: number }).port));
  });
}

/**
 * Header names are kept in lower case, and a repeated header keeps its last value.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One request on a fresh connection from 127.0.0.1; the answer as read until the server closes. */
function request(port: number, method: string, target: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const text = Buffer.concat(chunks).toString('utf8');
      // The captured group with the s flag puts everything after the first blank line in one
      // piece, so blank lines within the body do not cut it.
      const [head = '', body = ''] = text.split(/\r\n\r\n(.*)/s);
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
      socket.destroy();
    });
    // The promise resolves at the end of the stream, so the request has to ask for the connection
    // to be closed.
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

async function page(server: RemoteServer, received: JsonObject[] = []): Promise<WebSocket> {
  const client = new WebSocket(`ws://127.0.0.1:${server.port}/ws?k=${TOKEN}`);
  clients.push(client);
  // Attached before the wait for open, so that a state sent as soon as the page connects is not
  // missed.
  client.on('message', (data) => received.push(JSON.parse(data.toString()) as JsonObject));
  await new Promise((resolve, reject) => {
    client.once('open', resolve);
    client.once('error', reject);
  });
  return client;
}

describe('RemoteServer binding', () => {
  it('falls back to the next port while ports are taken', async () => {
    // The first two ports are held by blockers, which leaves only the third to bind.
    const ports = [await occupied(), await occupied(), await freePort()];
    const server = await started({ ports });
    expect(server.port).toBe(ports[2]);
    expect(server.url).toBe(`http://10.1.2.3:${ports[2]}/?k=${TOKEN}`);
    expect((await request(server.port, 'GET', '/')).status).toBe(200);
  });

  it('serves nothing when no port can be bound, yet still lists its addresses', async () => {
    // There is no 0 at the end of this list, so no free port is tried once both are found taken.
    const server = await started({ ports: [await occupied(), await occupied()] });
    expect(server.httpServer).toBeNull();
    expect(server.port).toBe(0);
    expect(server.url).toBe(`http://10.1.2.3:0/?k=${TOKEN}`);
  });

  it('starts once: a second start, even during the first, binds and refreshes nothing', async () => {
    const listInterfaces = jest.fn(async () => WIFI);
    // The spy still calls the real listen, so the port is really bound while the calls are
    // counted.
    const listen = jest.spyOn(tcpListener, 'listen');
    const server = new RemoteServer(HTML, TOKEN, { tcp: tcpListener, listInterfaces, ports: [0] });
    servers.push(server);
    // The second call is made before the first has resolved, which a check for an already bound
    // server alone would not catch.
    await Promise.all([server.start(), server.start()]);
    await server.start();
    expect(listen).toHaveBeenCalledTimes(1);
    expect(listInterfaces).toHaveBeenCalledTimes(1);
    // tcpListener is shared with the later tests, so the spy is taken off it again.
    listen.mockRestore();
  });
  it('closes everything it holds when closed, kept-alive requests and pages included', async () => {
    const server = await started();
    const keptAlive = connect({ host: '127.0.0.1', port: server.port });
    const answered = new Promise((resolve) => keptAlive.once('data', resolve));
    // HTTP/1.1 without a Connection header means the connection stays open after the answer, so
    // its close below must come from the server.
    keptAlive.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await answered;
    await page(server);
    server.close();
    // Socket events arrive in a later turn of the event loop, so a listener added right after
    // close() is still in time.
    await new Promise((resolve) => keptAlive.once('close', resolve));
    await until(() => clients[0]!.readyState === WebSocket.CLOSED);
    expect(server.clientCount.value).toBe(0);
    expect(server.port).toBe(0);
  });
});

describe('RemoteServer requests', () => {
  // Counted in bytes: the "á" takes two in UTF-8, so the string's length would be one too small.
  const pageBytes = String(Buffer.byteLength(HTML));

  // Paths must match exactly, in letter case and trailing slash too, while the query has no say in
  // serving the page, even with a wrong key. A plain GET of /ws answers 403 with the right key as
  // well, since it does not ask for an upgrade.
  it.each([
    ['GET', '/', 200],
    ['GET', '/?k=wrong&x=1', 200],
    ['GET', '/controle', 200],
    ['POST', '/controle?x', 200],
    ['GET', '/controle/', 404],
    ['GET', '/Controle', 404],
    ['GET', '/index.html', 404],
    ['GET', '/ws/', 404],
    ['GET', `/ws/?k=${TOKEN}`, 404],
    ['GET', `/ws?k=${TOKEN}`, 403],
    ['GET', '/ws', 403],
    ['GET', '/chave', 403],
    ['GET', `/chave/?k=${TOKEN}`, 404],
  ])('%s %s answers %s', async (method, target, status) => {
    const server = await started();
    const answer = await request(server.port, method, target);
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
    if (status === 200) {
      expect(answer.headers).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'content-length': pageBytes,
      });
      expect(answer.body).toBe(HTML);
    } else {
      expect(answer.headers['content-length']).toBe('0');
      expect(answer.headers['content-type']).toBeUndefined();
      expect(answer.body).toBe('');
    }
  });

  it('the page may not be framed, and runs only its own inline script and style', async () => {
    // The real control page is used here because the hashes in the policy have to fit its actual
    // script and style.
    const html = buildControlPage();
    const server = new RemoteServer(html, TOKEN, {
      tcp: tcpListener,
      listInterfaces: async () => WIFI,
      ports: [0],
    });
    servers.push(server);
    await server.start();
    const answer = await request(server.port, 'GET', '/?k=x');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    // Maps each directive to its list of sources, so that the whole list can be compared and an
    // additional source would fail the test.
    const policy = new Map(
      answer.headers['content-security-policy']!.split(';').map((directive) => {
        const [name = '', ...values] = directive.trim().split(/\s+/);
        return [name, values];
      }),
    );
    const hash = (tag: string) => {
      // A policy hash covers the exact text between the tags, white space included. The lazy match
      // stops at the first closing tag, and a tag with attributes would not be found.
      const body = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(html)![1]!;
      return `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
    };
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", hash('script')]);
    expect(policy.get('style-src')).toEqual(["'self'", hash('style')]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'ws://127.0.0.1']);
  });

  // %41 is an escaped "A", so the key has to be decoded before it is compared; the x=1 in front
  // shows that k need not come first.
  it.each([
    ['the right key', 200, `/chave?k=${TOKEN}`],
    ['the right key, escaped', 200, `/chave?x=1&k=%41bCdEfGh12`],
    ['a wrong key', 403, '/chave?k=AbCdEfGh13'],
    ['the key in other letter case', 403, `/chave?k=${TOKEN.toLowerCase()}`],
  ])('the key check with %s answers %s, empty and not cached', async (_name, status, target) => {
    const server = await started();
    const answer = await request(server.port, 'GET', target);
    expect([answer.status, answer.body, answer.headers['cache-control']]).toEqual([
      status,
      '',
      'no-store',
    ]);
  });

  // The longer key would pass a check that only compares the beginning. 101 is the status that
  // switches the connection to WebSocket.
  it.each([
    ['no key', 403, '/ws'],
    ['a wrong key', 403, '/ws?k=AbCdEfGh13'],
    ['the key in other letter case', 403, `/ws?k=${TOKEN.toLowerCase()}`],
    ['a longer key', 403, `/ws?k=${TOKEN}x`],
    ['the right key', 101, `/ws?k=${TOKEN}`],
    ['the right key, escaped', 101, `/ws?x=1&k=%41bCdEfGh12`],
  ])('a WebSocket upgrade with %s answers %s', async (_name, status, target) => {
    const server = await started();
    const peer = await rawWebSocket(server.port, target);
    // The second word of the status line is the code.
    expect(peer.head.split(' ')[1]).toBe(String(status));
    expect(peer.head).toContain('Cache-Control: no-store');
    peer.socket.destroy();
  });
});

describe('RemoteServer pages', () => {
  it('sends a new page its own state first, then the count change to all', async () => {
    const server = await started();
    let built = 0;
    // Numbers every state built, so the expected lists show which build a page got. The first page
    // gets its own as 0 and the count change as 1; the second gets its own as 2, and build 3 goes
    // to both.
    const state = (): JsonObject => ({ t: 'state', clients: server.clientCount.value, n: built++ });
    server.stateProvider = state;
    const counts: number[] = [];
    server.clientCount.addListener(() => {
      counts.push(server.clientCount.value);
      // Waiting for a microtask lets the synchronous code that changed the count finish before the
      // broadcast goes out.
      queueMicrotask(() => server.broadcast(state()));
    });
    const first: JsonObject[] = [];
    const second: JsonObject[] = [];
    await page(server, first);
    // Both messages must be in before the second page connects, or the build numbers could fall
    // differently.
    await until(() => first.length === 2);
    await page(server, second);
    await until(() => second.length === 2 && first.length === 3);
    expect(first).toEqual([
      { t: 'state', clients: 1, n: 0 },
      { t: 'state', clients: 1, n: 1 },
      { t: 'state', clients: 2, n: 3 },
    ]);
    expect(second).toEqual([
      { t: 'state', clients: 2, n: 2 },
      { t: 'state', clients: 2, n: 3 },
    ]);
    clients[0]!.close();
    await until(() => server.clientCount.value === 1);
    expect(counts).toEqual([1, 2, 1]);
  });

  it('hands objects to onCommand and ignores everything else, staying connected', async () => {
    const server = await started();
    const commands: JsonObject[] = [];
    server.onCommand = (message) => {
      // Recorded before the throw, so the failing message counts among the four expected below.
      commands.push(message);
      if (message.t === 'throw') throw new Error('handler failure');
    };
    const client = await page(server);
    // Builds a message whose JSON text is exactly the given number of UTF-16 units. The empty form
    // takes 18, so for 200,001 units 199,983 are to be filled: 99,991 emoji of two units each, and
    // one "x" for the odd unit.
    const padded = (length: number, fill: string): string => {
      const base = JSON.stringify({ t: 'pad', p: '' });
      const room = length - base.length;
      const filler = fill.repeat(Math.floor(room / fill.length)).padEnd(room, 'x');
      return JSON.stringify({ t: 'pad', p: filler });
    };
    // The limit counts UTF-16 units, not bytes: the emoji message of 200,000 units is accepted
    // although it takes nearly 400,000 bytes in UTF-8. One unit more is dropped, whichever filler
    // is used.
    for (const text of [
      padded(200_000, 'a'),
      padded(200_001, 'a'),
      padded(200_000, '😀'),
      padded(200_001, '😀'),
      '[1,2]',
      '"text"',
      '42',
      'null',
      '{"t":',
      '{"t":"throw"}',
    ]) {
      client.send(text);
    }
    client.send(Buffer.from('{"t":"binary"}'), { binary: true });
    client.send('{"t":"next"}');
    // Messages of one connection arrive in order, so with "next" as the fourth command the others
    // were dropped and are not merely late.
    await until(() => commands.length === 4);
    expect(commands.map((command) => [command.t, JSON.stringify(command).length])).toEqual([
      ['pad', 200_000],
      ['pad', 200_000],
      ['throw', 13],
      ['next', 12],
    ]);
    expect(server.clientCount.value).toBe(1);
  });

  it('drops a peer that stops answering pings, and keeps one that answers', async () => {
    const keepAlive = new DrivenKeepAlive();
    const server = await started({ keepAliveClock: keepAlive });
    const heard: JsonObject[] = [];
    server.onCommand = (message) => heard.push(message);
    const answering = await page(server);
    // A raw peer answers no ping by itself, unlike the WebSocket client above.
    const silent = await rawWebSocket(server.port, `/ws?k=${TOKEN}`);
    try {
      expect(server.clientCount.value).toBe(2);
      // Each period the answering page hears a ping and answers it before the next one;
      // a message after the pong shows the server has read the pong.
      for (let i = 0; i < 3; i++) {
        // The listener is in place before the tick, so the ping cannot slip past it.
        const pinged = new Promise((resolve) => answering.once('ping', resolve));
        keepAlive.tick();
        await pinged;
        answering.send(JSON.stringify({ t: 'mark', i }));
        await until(() => heard.some((m) => m.i === i));
      }
      await silent.ended;
      // 0x89 is an unfragmented ping frame: the final bit 0x80 plus opcode 9.
      expect(silent.received()[0]).toBe(0x89);
      await until(() => server.clientCount.value === 1);
      expect(answering.readyState).toBe(WebSocket.OPEN);
    } finally {
      silent.socket.destroy();
    }
  });

  it('drops a page whose send fails during a broadcast; the others still receive it', async () => {
    const server = await started();
    const received: JsonObject[] = [];
    await page(server, received);
    // This page has closed its end of the conversation but not its connection.
    const closing = await rawWebSocket(server.port, `/ws?k=${TOKEN}`);
    // A close frame (opcode 8) with the code 0x03e8 = 1000, a normal closure. The TCP connection
    // stays open.
    closing.socket.write(clientFrame(0x8, Uint8Array.of(0x03, 0xe8)));
    // Four bytes are the length of a close frame sent back: two of header and two of code.
    await until(() => closing.received().length === 4);
    expect(server.clientCount.value).toBe(2);
    server.broadcast({ t: 'pos', a: 1 });
    // Checked without an await in between: the page has to be gone by the time broadcast returns.
    expect(server.clientCount.value).toBe(1);
    await until(() => received.length === 1);
    expect(received).toEqual([{ t: 'pos', a: 1 }]);
    closing.socket.destroy();
  });

  it('delivers a single message larger than the unsent bound to a page that reads', async () => {
    const server = await started();
    const received: JsonObject[] = [];
    await page(server, received);
    // "ação" takes 6 bytes in UTF-8, so 2^20 repeats make 6 MiB, well over the 1 MiB that may wait
    // for a page.
    const text = 'ação'.repeat(1 << 20);
    server.broadcast({ t: 'state', text });
    // Sent right away, without waiting for the large message to be read; the page must still be
    // kept and get both in order.
    server.broadcast({ t: 'pos' });
    await until(() => received.length === 2);
    expect(received).toEqual([{ t: 'state', text }, { t: 'pos' }]);
    expect(server.clientCount.value).toBe(1);
  });

  it('drops a page that does not read once 1 MiB waits for it; the others keep up', async () => {
    const server = await started();
    const received: JsonObject[] = [];
    await page(server, received);
    const stalled = await rawWebSocket(server.port, `/ws?k=${TOKEN}`);
    // With reading stopped, the system's socket buffers fill first, and only then does data pile
    // up in the server. That is why the number of rounds is not fixed.
    stalled.socket.pause();
    let sent = 0;
    // The cap ends the loop if the page is not dropped: 2000 messages of 64 KiB are 125 MiB.
    while (server.clientCount.value === 2 && sent < 2000) {
      server.broadcast({ t: 'big', n: sent++, p: 'x'.repeat(64 * 1024) });
      // Waiting for the reading page each round keeps it from falling behind too, and gives the
      // sockets time to work.
      await until(() => received.length === sent);
    }
    expect(server.clientCount.value).toBe(1);
    server.broadcast({ t: 'after' });
    await until(() => received.length === sent + 1);
    // The numbers 0 to sent − 1 followed by "after" show that the reading page lost nothing and
    // got it all in order.
    expect(received.map((message) => message.n ?? message.t)).toEqual([
      ...Array(sent).keys(),
      'after',
    ]);
    stalled.socket.destroy();
  });
  it('drops a peer that pipelines page requests without reading them', async () => {
    const page = 'x'.repeat(45_000);
    const server = new RemoteServer(page, TOKEN, {
      tcp: tcpListener,
      listInterfaces: async () => [],
      ports: [0],
    });
    servers.push(server);
    await server.start();
    const socket = connect({ host: '127.0.0.1', port: server.port });
    // Paused before it connects, so that no answer is read while the requests go out.
    socket.pause();
    // Writing to a connection the server has dropped can raise an error, and an error event
    // without a listener would be thrown.
    socket.on('error', () => {});
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    // 40,000 requests would ask for 1.8 GB of answers.
    const requests = Buffer.from('GET / HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(4000));
    for (let i = 0; i < 10 && !socket.destroyed; i++) {
      socket.write(requests);
      // The pause between batches gives the server time to read them and to close the connection.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    // Reading on drains what had already arrived and lets the socket reach its close event.
    socket.resume();
    await closed;
    // 64 << 20 is 64 MiB, room for about 1,490 of the 40,000 answers, so the server must have
    // stopped long before the end.
    expect(received).toBeLessThan(64 << 20);
  });

  it('absorbs random and mutated input on a connection without throwing', async () => {
    let accept: (connection: MemoryConnection) => void = () => {};
    const server = new RemoteServer(HTML, TOKEN, {
      tcp: {
        listen: async (_port, onConnection) => {
          // Keeps the server's connection handler, so the test can hand it in-memory connections
          // without a socket.
          accept = onConnection;
          return { ok: true, server: { port: 1, close: () => {} } };
        },
      },
      listInterfaces: async () => [],
    });
    servers.push(server);
    await server.start();
    server.onCommand = () => {};
    const handshake =
      `GET /ws?k=${TOKEN} HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
    // The prefix decides which code reads what follows: after the handshake the bytes are read as
    // WebSocket frames, and with an empty prefix as an HTTP request.
    const prefix = fc.constantFrom('', handshake, 'GET / HTTP/1.1\r\n\r\n');
    // A random first byte varies the final bit, the reserved bits and the opcode, while length and
    // payload stay as clientFrame built them. Such input gets further than plain noise.
    const frame = fc
      .tuple(fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 40 }))
      .map(([first, payload]) =>
        Buffer.concat([Buffer.of(first), clientFrame(0x1, payload).subarray(1)]),
      );
    const body = fc.array(fc.oneof(frame, fc.uint8Array({ maxLength: 60 })), { maxLength: 12 });
    fc.assert(
      fc.property(prefix, body, (head, chunks) => {
        // All steps run synchronously within the property, so an exception thrown by the server
        // reaches fast-check, which then shrinks the input.
        const connection = new MemoryConnection();
        accept(connection);
        connection.receive(head);
        for (const chunk of chunks) connection.receive(chunk);
        connection.destroy();
      }),
      { numRuns: 1500 },
    );
    // Each run that completed the handshake counted as a page, so destroying the connection has to
    // take it off the count again.
    expect(server.clientCount.value).toBe(0);
  });
});

describe('RemoteServer addresses', () => {
  const ip = (name: string, address: string): InterfaceAddress => ({
    name,
    address,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
  });

  // Only refreshes the addresses and does not start the server. Nothing is bound, which is why the
  // expected url has port 0.
  async function addressesOf(listInterfaces: ListInterfaces): Promise<RemoteServer> {
    const server = new RemoteServer(HTML, TOKEN, { tcp: tcpListener, listInterfaces });
    await server.refreshAddresses();
    return server;
  }

  // The expected lists put wlan names and en0 first, then bridge0 and swlan0, then others such as
  // x0 and en1. Mobile data and tunnel names are left out, and so are public and IPv6 addresses.
  // Within a rank the listing order stays: en0 was listed before wlan1.
  it.each([
    ['only mobile data and tunnels', [ip('rmnet0', '10.0.0.1'), ip('tun0', '10.8.0.1')], []],
    [
      'hotspot before Wi-Fi',
      [ip('ap0', '192.168.43.1'), ip('wlan0', '10.1.2.3')],
      ['10.1.2.3', '192.168.43.1'],
    ],
    [
      'Ethernet before Wi-Fi',
      [ip('eth0', '10.0.0.2'), ip('wlan0', '192.168.1.5')],
      ['192.168.1.5', '10.0.0.2'],
    ],
    [
      'an upper-case Wi-Fi name',
      [ip('eth1', '10.0.0.9'), ip('WLAN0', '172.16.0.1')],
      ['172.16.0.1', '10.0.0.9'],
    ],
    [
      'a public Wi-Fi address and IPv6',
      [ip('wlan0', '8.8.8.8'), ip('wlan0', 'fd00::1'), ip('wlan0', '10.0.0.3')],
      ['10.0.0.3'],
    ],
    [
      'every kind, in stable order within a rank',
      [
        ip('bridge0', '192.168.2.1'),
        ip('x0', '10.9.9.9'),
        ip('en0', '192.168.0.7'),
        ip('swlan0', '192.168.3.1'),
        ip('ccmni0', '10.2.2.2'),
        ip('pdp_ip0', '10.3.3.3'),
        ip('utun3', '10.4.4.4'),
        ip('wlan1', '10.5.5.5'),
        ip('en1', '10.6.6.6'),
      ],
      ['192.168.0.7', '10.5.5.5', '192.168.2.1', '192.168.3.1', '10.9.9.9', '10.6.6.6'],
    ],
  ])('%s', async (_name, list, expected) => {
    const server = await addressesOf(async () => list);
    expect(server.addresses.value).toEqual(expected);
    expect(server.url).toBe(expected.length === 0 ? null : `http://${expected[0]}:0/?k=${TOKEN}`);
  });

  it('keeps what it collected before listing fails', async () => {
    expect(
      (await addressesOf(() => Promise.reject(new Error('no network')))).addresses.value,
    ).toEqual([]);
    // The entry without a name breaks the processing midway: the one before it is kept, and the
    // valid one after it is not reached.
    const broken = [
      ip('wlan0', '10.1.1.1'),
      { name: null, address: '10.2.2.2' },
      ip('wlan1', '10.3.3.3'),
    ];
    const server = await addressesOf(async () => broken as InterfaceAddress[]);
    expect(server.addresses.value).toEqual(['10.1.1.1']);
  });

  it('notifies at every refresh, even with the same list', async () => {
    const server = await addressesOf(async () => WIFI);
    const heard = jest.fn();
    server.addresses.addListener(heard);
    await server.refreshAddresses();
    await server.refreshAddresses();
    // The listener was added after the refresh inside addressesOf, so only the two made here
    // count.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  // With 172 in front, the second number must be from 16 to 31, so 15 and 32 fall outside. "016"
  // is read as decimal 16. A part that is not a number, a missing part or an IPv6 form, even one
  // wrapping a private IPv4 address, gives false.
  it.each([
    ['10.0.0.1', true],
    ['192.168.1.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['100.64.0.1', false],
    ['172.x.0.1', false],
    ['172.16.0', false],
    ['172.016.0.1', true],
    ['fd00::1', false],
    ['::ffff:10.0.0.1', false],
    ['8.8.8.8', false],
  ])('_isPrivate(%s) is %s', (address, expected) => {
    const server = new RemoteServer(HTML, TOKEN, {
      tcp: tcpListener,
      listInterfaces: async () => [],
    });
    expect(server._isPrivate(address)).toBe(expected);
  });
});

/**
 * A listener that can be away (the desktop host stopped) and whose ports another program
 * can take; the first attempt after it came back can be refused as a whole, as a host
 * that does not know the caller yet refuses its bridge.
 */
class ScriptedListener {
  /**
   * While set, every request is answered "unreachable", before the other two conditions are looked
   * at.
   */
  away = false;
  /**
   * Used up by the first request made once the listener is back; requests during the outage leave
   * it set.
   */
  refuseNext = false;
  readonly taken = new Set<number>();
  /** The ports asked for, with the driven clock's time of each request. */
  readonly asked: { port: number; at: number }[] = [];
  /**
   * The server's callback for losing its listener, there once a bound server has registered it
   * through onLost.
   */
  private lose: (() => void) | null = null;

  readonly tcp = {
    listen: async (port: number): Promise<ListenResult> => {
      this.asked.push({ port, at: Date.now() });
      if (this.away) return { ok: false, reason: 'unreachable' };
      if (this.refuseNext) {
        this.refuseNext = false;
        return { ok: false, reason: 'unreachable' };
      }
      // The reason matters: "in-use" sends the server on to another port, while after
      // "unreachable" it has to ask for the same one again.
      if (this.taken.has(port)) return { ok: false, reason: 'in-use' };
      return {
        ok: true,
        server: {
          port,
          close: () => {},
          onLost: (listener) => (this.lose = listener),
        },
      };
    },
  };

  goAway(): void {
    // Set before the callback runs, so that an attempt made from within it already finds the
    // listener away.
    this.away = true;
    this.lose?.();
  }
}

describe('RemoteServer listening again after its listener was away', () => {
  // Fake timers also drive Date.now, so the times noted in asked and the measured delay follow the
  // clock the test advances.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  // Binds 8181 because 8080 is taken, loses the listener for outageMs, then brings it back and
  // measures how long the server takes to be bound again. The callback meanwhile changes the
  // listener's conditions at the moment of its return, before another attempt can run.
  async function boundAfterOutage(outageMs: number, meanwhile: (l: ScriptedListener) => void) {
    const listener = new ScriptedListener();
    listener.taken.add(8080);
    const server = new RemoteServer(HTML, TOKEN, {
      tcp: listener.tcp,
      listInterfaces: async () => WIFI,
      ports: [8080, 8181, 0],
    });
    servers.push(server);
    await server.start();
    expect(server.port).toBe(8181);
    // 8080 is free from here on, so a server that simply went through its list from the top would
    // come back there and not on 8181.
    listener.taken.delete(8080);

    listener.goAway();
    await jest.advanceTimersByTimeAsync(outageMs);
    expect(server.port).toBe(0);
    expect(server.relistening).toBe(true);
    listener.away = false;
    meanwhile(listener);
    const back = Date.now();
    // Steps of 50 ms make the measured delay at most 50 ms too long. After 60 s the loop gives up
    // with the port still 0, and the caller's expectations fail.
    for (let waited = 0; server.port === 0 && waited < 60_000; waited += 50) {
      await jest.advanceTimersByTimeAsync(50);
    }
    return { server, listener, backAfter: Date.now() - back };
  }

  // The same bound holds for 5 s, 40 s and 5 min, so the wait between attempts may not keep
  // growing with the length of the outage.
  it.each([[5_000], [40_000], [5 * 60_000]])(
    'after %p ms away, it is back on its port within 750 ms of the listener',
    async (outageMs) => {
      const { server, backAfter } = await boundAfterOutage(outageMs, () => {});
      expect(server.port).toBe(8181);
      expect(server.relistening).toBe(false);
      expect(server.movedFrom).toBeNull();
      expect(backAfter).toBeLessThanOrEqual(750);
    },
  );

  it('a refusal of the listener itself is not a taken port: the next attempt keeps the port', async () => {
    const { server, listener } = await boundAfterOutage(5_000, (l) => (l.refuseNext = true));
    expect(server.port).toBe(8181);
    expect(server.movedFrom).toBeNull();
    // Every attempt since the loss asked for the port it had, and for no other.
    expect(new Set(listener.asked.slice(2).map(({ port }) => port))).toEqual(new Set([8181]));
  });

  it('takes the next port when its own was taken meanwhile, and says the link moved', async () => {
    // With 8181 taken and 8080 free again, the server settles on 8080, and movedFrom holds the
    // port that earlier links still name.
    const { server } = await boundAfterOutage(5_000, (listener) => listener.taken.add(8181));
    expect(server.port).toBe(8080);
    expect(server.movedFrom).toBe(8181);
  });
});
