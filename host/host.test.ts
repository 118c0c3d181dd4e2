import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_PATH, SECRET_META, SECRET_PARAM } from '../src/platform/bridge/protocol';
import { MAX_REQUESTS_IN_FLIGHT, startHost, type RunningHost } from './host';

const PAGE = '<!DOCTYPE html><html><head><title>t</title></head><body></body></html>';

let parent: string;
/**
 * Assigned in `beforeAll`, which runs after the describe blocks have been collected: whatever
 * depends on its port or secret must be read inside a test or a function.
 */
let host: RunningHost;

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'host-test-'));
  // The served folder sits one level below `parent`, so `private.txt` is a real file just outside
  // it, the one `/../private.txt` would reach.
  const root = join(parent, 'dist');
  await mkdir(join(root, 'assets', 'fonts'), { recursive: true });
  await writeFile(join(root, 'index.html'), PAGE);
  await writeFile(join(root, 'app.js'), 'run();');
  await writeFile(join(root, 'assets', 'fonts', 'Reading.ttf'), Buffer.from([0, 1, 0, 0]));
  // It exists, so a 404 for it cannot be put down to a missing file.
  await writeFile(join(root, '.export-stamp'), '');
  await writeFile(join(parent, 'private.txt'), 'not served');
  host = await startHost({ root, port: 0 });
});

afterAll(async () => {
  await host.close();
  await rm(parent, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request to the host, sent exactly as written (no path normalising). */
function fetchRaw(
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Settles at the end of the body, so `body` is complete. A `Host` among the headers replaces the
  // one Node derives from the address, while the connection still goes to 127.0.0.1.
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: host.port,
      path,
      method: options.method ?? 'GET',
      headers: options.headers,
    });
    req.on('error', reject);
    req.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body }),
      );
    });
    req.end();
  });
}

/** Attempts a WebSocket upgrade; answers 101 when accepted, else the refusal's status. */
function upgradeStatus(path: string, headers: Record<string, string>): Promise<number> {
  // Node's client reports a 101 as 'upgrade' and another final status as 'response', so one of the
  // two settles the promise. The caller's headers are spread last and can replace the defaults.
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: host.port,
      path,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version': '13',
        ...headers,
      },
    });
    req.on('error', reject);
    req.on('upgrade', (_response, socket) => {
      socket.destroy();
      resolve(101);
    });
    req.on('response', (response) => {
      response.resume();
      resolve(response.statusCode!);
    });
    req.end();
  });
}

const pageWithSecret = () =>
  PAGE.replace('</head>', `<meta name="${SECRET_META}" content="${host.secret}"></head>`);

describe('site', () => {
  // The export has no file for `/editor` or the deep route: they get the page itself.
  // `/index.html` must carry the secret too, not come as it is on disk.
  test.each([
    ['/', 'text/html; charset=utf-8'],
    ['/editor', 'text/html; charset=utf-8'],
    ['/some/deep/route?x=1', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
  ])('%s is the page with the secret, never cached', async (path, type) => {
    const answer = await fetchRaw(path);
    expect(answer).toMatchObject({ status: 200, body: pageWithSecret() });
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  test('the page may not be framed, and runs scripts of its own origin only', async () => {
    const answer = await fetchRaw('/editor');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon is part of the check: it shows that no other source follows 'self' in the
    // directive.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${host.port}`);
  });

  test('the secret is 32 random bytes in hex, new for each launch', async () => {
    const other = await startHost({ root: join(parent, 'dist'), port: 0 });
    // Closed before the checks, so that a failing one does not leave a second host listening.
    await other.close();
    expect(host.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(other.secret).not.toBe(host.secret);
  });

  test.each([
    ['/app.js?v=2', 'text/javascript; charset=utf-8', 'run();'],
    ['/assets/fonts/Reading.ttf', 'font/ttf', '\0\x01\0\0'],
  ])('%s is served as %s', async (path, type, body) => {
    const answer = await fetchRaw(path);
    expect(answer).toMatchObject({ status: 200, body });
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // `%2e%2e` is `..` and `%2f` is `/`, so the encoded rows climb out of the root only once
  // decoded. The last row ends in an escape cut short, on which decoding throws.
  test.each([
    ['a missing file', '/missing.js'],
    ['a hidden file', '/.export-stamp'],
    ['a path out of the root', '/../private.txt'],
    ['an encoded path out of the root', '/%2e%2e/private.txt'],
    ['an encoded separator out of the root', '/..%2fprivate.txt'],
    ['a path that does not decode', '/%E0%A4%A'],
  ])('%s is 404', async (_name, path) => {
    expect((await fetchRaw(path)).status).toBe(404);
  });

  test('HEAD answers the headers alone; other methods are refused', async () => {
    const head = await fetchRaw('/app.js', { method: 'HEAD' });
    expect(head).toMatchObject({ status: 200, body: '' });
    // The length of `run();`, which HEAD announces without sending it.
    expect(head.headers['content-length']).toBe('6');
    expect((await fetchRaw('/', { method: 'POST' })).status).toBe(405);
  });

  // The last row has the right address with the wrong port: the host compares the whole header,
  // port included.
  test.each([['evil.example'], ['evil.example:8765'], ['127.0.0.1:1']])(
    'a request for host %s is refused, so a rebound name cannot read the secret',
    async (name) => {
      const answer = await fetchRaw('/', { headers: { Host: name } });
      expect(answer.status).toBe(403);
      expect(answer.body).not.toContain(host.secret);
    },
  );
});

describe('bridge', () => {
  const path = (secret: string) => `${BRIDGE_PATH}?${SECRET_PARAM}=${secret}`;
  const own = () => `http://127.0.0.1:${host.port}`;

  test.each([
    ['127.0.0.1', () => own()],
    ['localhost', () => `http://localhost:${host.port}`],
  ])('opens for the page served under %s', async (_name, origin) => {
    expect(await upgradeStatus(path(host.secret), { Origin: origin() })).toBe(101);
  });

  // Each row breaks one condition and keeps the others right, so the 403 can come from that one
  // alone. The shortened secret matters because `timingSafeEqual` throws on unequal lengths: the
  // host compares digests, which are equally long, and so still answers.
  test.each([
    ['a wrong secret', () => path('0'.repeat(64)), () => ({ Origin: own() })],
    [
      'a secret that is one character short',
      () => path(host.secret.slice(1)),
      () => ({ Origin: own() }),
    ],
    ['no secret', () => BRIDGE_PATH, () => ({ Origin: own() })],
    ['a foreign origin', () => path(host.secret), () => ({ Origin: 'http://evil.example' })],
    ['another port of ours', () => path(host.secret), () => ({ Origin: 'http://127.0.0.1:1' })],
    [
      'https on our port',
      () => path(host.secret),
      () => ({ Origin: `https://127.0.0.1:${host.port}` }),
    ],
    ['no origin', () => path(host.secret), () => ({})],
    [
      'a foreign host name',
      () => path(host.secret),
      () => ({ Origin: own(), Host: 'evil.example' }),
    ],
  ])('refuses %s with 403', async (_name, target, headers) => {
    expect(await upgradeStatus(target(), headers())).toBe(403);
  });

  test('a refused peer that keeps its side open is let go once the answer is out', async () => {
    // Its later bytes meet a closed socket (a reset, then a failed write): the host holds
    // nothing for it. Held half open, the host would take them for ever.
    const socket = connect({ host: '127.0.0.1', port: host.port, allowHalfOpen: true });
    socket.on('error', () => {});
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const ended = new Promise((resolve) => socket.once('end', resolve));
    // Unread data would hold back 'end', and the test would wait for ever.
    socket.resume();
    socket.write(
      `GET ${path('0'.repeat(64))} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n` +
        `Origin: ${own()}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    try {
      await ended;
      // Writes again after each write that succeeds, until one fails on the closed connection.
      // `setImmediate` gives the host, which runs in this same process, its turn in between.
      const poke = (): void => {
        socket.write('still here', (error) => {
          if (!error) setImmediate(poke);
        });
      };
      poke();
      await closed;
    } finally {
      socket.destroy();
    }
  });

  test('other upgrade paths are 404', async () => {
    expect(await upgradeStatus(`/ws?${SECRET_PARAM}=${host.secret}`, { Origin: own() })).toBe(404);
  });
});

/**
 * Sends `text` as it is on a fresh connection (then ends its sending side when `halfClose`);
 * resolves with the answer's status, or 0 when none came.
 */
function rawStatus(text: string, halfClose = false): Promise<number> {
  // Never rejects: a connection closed without a status line gives 0. After an answer, the second
  // `resolve` on 'close' has no effect.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: host.port });
    let answer = '';
    const status = () => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (status() === 0) return;
      resolve(status());
      socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(status()));
    socket.write(text);
    if (halfClose) socket.end();
  });
}

// Covers a file, the page and a refusal under a foreign name. A request dropped unanswered would
// show as 0.
test('a peer that ends its side right after its request is answered before the end', async () => {
  const get = (path: string, name = `127.0.0.1:${host.port}`) =>
    `GET ${path} HTTP/1.1\r\nHost: ${name}\r\n\r\n`;
  const requests = [get('/app.js'), get('/'), get('/', 'elsewhere.example')];
  expect(await Promise.all(requests.map((text) => rawStatus(text, true)))).toEqual([200, 200, 403]);
});

describe('hostile request shapes', () => {
  // Host and Origin are the right ones, so the target is what gets the request refused.
  const upgrade = (target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nOrigin: http://127.0.0.1:${host.port}\r\n` +
    `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n` +
    `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;

  test.each([
    ['//['],
    ['//[::1'],
    ['http://['],
    ['//user@[/bridge'],
    ['//bridge?s=x'],
    ['*'],
    ['/bridge?s=%'],
    ['/bridge?s=%E0%A4%A'],
    [`/bridge?${SECRET_PARAM}=a&${SECRET_PARAM}=b`],
    ['/%00'],
    ['/aaa… (20,000 characters)', '/' + 'a'.repeat(20_000)],
  ])('an upgrade to %s is refused and the host goes on serving', async (target, raw = target) => {
    // Which layer answers depends on the target: Node may refuse it before the host sees it, as
    // with the 20,000 characters, which exceed its default header limit (431). An upgrade (101) or
    // silence (0) fails.
    expect([400, 403, 404, 431]).toContain(await rawStatus(upgrade(raw)));
    expect((await fetchRaw('/')).status).toBe(200);
  });

  test.each([['//['], ['http://['], ['/%'], ['/%E0%A4%A'], ['//evil.example/']])(
    'a plain GET of %s is answered and the host goes on serving',
    async (target) => {
      const status = await rawStatus(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n\r\n`,
      );
      expect([200, 400, 403, 404]).toContain(status);
      expect((await fetchRaw('/')).status).toBe(200);
    },
  );
});

/** Descriptors this process holds open now. */
function openDescriptors(): number {
  // The listing counts its own descriptor too, but does so on every call, so it cancels out in a
  // difference.
  return readdirSync('/proc/self/fd').length;
}

/**
 * Writes `count` pipelined requests of `target` in one go and reads until the host closes
 * the connection or has answered them all; resolves with the number of answers.
 */
function pipeline(target: string, count: number): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect(host.port, '127.0.0.1');
    let received = '';
    // Splitting gives one piece more than there are matches. Counting over all the text received
    // also finds a status line split between two chunks.
    const answers = () => received.split('HTTP/1.1 200').length - 1;
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (answers() === count) socket.end();
    });
    // Cut off with requests unread, the connection is reset: it closes all the same.
    socket.on('error', () => {});
    socket.on('close', () => resolve(answers()));
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n\r\n`.repeat(count));
  });
}

describe('a pipelining flood', () => {
  test.each([['/x'], ['/app.js']])(
    'of GET %s: each connection gets a few answers, and the descriptors stay bounded',
    async (target) => {
      // Anything a first request opens and keeps is thus already in `before`.
      await fetchRaw(target);
      const before = openDescriptors();
      let most = before;
      let flooding = true;
      // Samples on each turn of the event loop, since a single count after the flood would miss
      // the peak.
      const watch = (): void => {
        most = Math.max(most, openDescriptors());
        if (flooding) setImmediate(watch);
      };
      watch();
      // Both ends live in this process, so the bound below is 2 * 8 + 4 = 20 descriptors above the
      // start.
      const connections = 8;
      const answered = await Promise.all(
        Array.from({ length: connections }, () => pipeline(target, 2000)),
      );
      flooding = false;
      // A request counts as waiting until its response closes; one that finds four waiting has its
      // connection destroyed, so the 2000 are never all answered.
      for (const count of answered) expect(count).toBeLessThanOrEqual(MAX_REQUESTS_IN_FLIGHT);
      // Each connection is two descriptors here (both ends) and nothing more.
      expect(most - before).toBeLessThanOrEqual(2 * connections + 4);
      expect((await fetchRaw('/')).status).toBe(200);
    },
  );

  test('one request after another on a kept-alive connection goes on being answered', async () => {
    // Exactly the limit, sent in one write: the fourth request finds at most three waiting, and 3
    // >= 4 is false, so it is served as well.
    expect(await pipeline('/app.js', MAX_REQUESTS_IN_FLIGHT)).toBe(MAX_REQUESTS_IN_FLIGHT);
  });
});
