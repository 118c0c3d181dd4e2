/**
 * The desktop host's store as pages reach it: a real host on 127.0.0.1 over a temporary
 * data folder, pages as the app's own bridge client over `ws` links.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startHost, type RunningHost } from '../host/host';
import { BridgeClient } from '../src/platform/bridge/client';
import {
  BRIDGE_PATH,
  decodeMessage,
  encodeMessage,
  encodeStore,
  MAX_STORE_TEXT,
  Op,
  SECRET_PARAM,
  STORE_META,
  StoreResult,
} from '../src/platform/bridge/protocol';
import { wsLink, type TestLink } from './bridge_link';

/**
 * An index page without the store's meta tag, so a tag found in a served page was put there by the
 * host.
 */
const PAGE = '<!DOCTYPE html><html><head></head><body></body></html>';

let parent: string;
let root: string;
/**
 * Both lists are filled by the helpers below and emptied after each test, so a test that fails
 * halfway still has its hosts and links shut.
 */
const hosts: RunningHost[] = [];
const links: TestLink[] = [];

beforeAll(async () => {
  // The served folder and the data folders sit side by side under one temporary parent, so a
  // single removal at the end clears them together.
  parent = await mkdtemp(join(tmpdir(), 'host-store-'));
  root = join(parent, 'dist');
  await mkdir(root);
  await writeFile(join(root, 'index.html'), PAGE);
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test's first
  // page is again at index 0. Links go first, then the hosts they lead to.
  for (const link of links.splice(0)) link.drop();
  await Promise.all(hosts.splice(0).map((host) => host.close()));
});

afterAll(() => rm(parent, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port; a test that restarts a host in place passes the earlier
 * number instead.
 */
async function hostOn(data: string, port = 0): Promise<RunningHost> {
  const host = await startHost({ root, port, data, listInterfaces: async () => [] });
  hosts.push(host);
  return host;
}

/** A page of `host` opened at `name` (127.0.0.1 or localhost). */
function page(host: RunningHost, name = '127.0.0.1'): BridgeClient {
  const link = wsLink(host.port, host.secret, `http://${name}:${host.port}`);
  links.push(link);
  return new BridgeClient(link.open, null);
}

/**
 * A folder that does not exist counts as empty, since a refused write may leave no folder at all.
 */
const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

let folders = 0;
/**
 * Names a new path per call (data-1, then data-2) but does not create it.
 */
const freshFolder = () => join(parent, `data-${++folders}`);

/** Opens a raw bridge socket, as a hostile local program could. */
function rawBridge(
  host: RunningHost,
  options: { secret?: string; origin?: string } = {},
): Promise<WebSocket> {
  const secret = options.secret ?? host.secret;
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}?${SECRET_PARAM}=${secret}`, {
    origin: options.origin ?? `http://127.0.0.1:${host.port}`,
  });
  // Without a listener, an 'error' event would be thrown as an exception by the emitter.
  ws.on('error', () => {});
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // A refused handshake becomes an error that carries the HTTP status, such as "refused 403",
    // which the tests match on.
    ws.once('unexpected-response', (_request, response) =>
      reject(new Error(`refused ${response.statusCode}`)),
    );
  });
}

/**
 * Takes only the next message, so it has to be called before the reply can arrive: ahead of the
 * send or in the same turn.
 */
function answer(ws: WebSocket): Promise<{ op: number; body: Uint8Array }> {
  return new Promise((resolve) =>
    ws.once('message', (data: Buffer) => resolve(decodeMessage(new Uint8Array(data))!)),
  );
}

function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

test('its page says the host keeps the store; a host without a folder keeps none', async () => {
  const keeping = await hostOn(freshFolder());
  const plain = await startHost({ root, port: 0 });
  hosts.push(plain);
  const text = (host: RunningHost) =>
    new Promise<string>((resolve, reject) =>
      get(host.url, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve(body));
      }).on('error', reject),
    );
  expect(await text(keeping)).toContain(`<meta name="${STORE_META}" content="1">`);
  expect(await text(plain)).not.toContain(STORE_META);
});

test('every address and every port sees one library, lent to one page at a time', async () => {
  const data = freshFolder();
  const host = await hostOn(data);
  const first = page(host, '127.0.0.1');
  expect(await first.claimStore()).toBe(true);
  expect(await first.readStore()).toEqual(new Map());
  await first.writeStore('scripts', '[{"id":"1","title":"Só aqui"}]');

  const second = page(host, 'localhost');
  expect(await second.claimStore()).toBe(false);
  await expect(second.writeStore('scripts', '[]')).rejects.toThrow();
  await expect(second.readStore()).rejects.toThrow();

  let asked = 0;
  // Runs on the holder when another page wants the store; the release inside it is what lets
  // takeStore below resolve.
  first.onStoreAsked(() => {
    asked++;
    first.releaseStore();
  });
  await second.takeStore();
  expect(asked).toBe(1);
  expect((await second.readStore()).get('scripts')).toBe('[{"id":"1","title":"Só aqui"}]');
  await expect(first.writeStore('scripts', '[]')).rejects.toThrow(); // it let the store go
  await second.writeStore('settings', '{"speed":9}');

  // Another launch on another port, over the same folder.
  await Promise.all(hosts.splice(0).map((running) => running.close()));
  // The old host is closed by now, so what the new one serves can only have come from the folder.
  const again = await hostOn(data);
  const later = page(again, 'localhost');
  expect(Object.fromEntries(await later.readStore())).toEqual({
    scripts: '[{"id":"1","title":"Só aqui"}]',
    settings: '{"speed":9}',
  });
});

test('a page that goes away hands the store to the page waiting for it', async () => {
  const host = await hostOn(freshFolder());
  const first = page(host);
  expect(await first.claimStore()).toBe(true);
  const second = page(host);
  // The request starts before the drop and is awaited after it. The first page registers no
  // onStoreAsked handler, so nothing in this test releases the store by hand.
  const taken = second.takeStore();
  links[0]!.drop(); // the first tab closes without letting go
  await taken;
  await second.writeStore('token', 'abc');
});

test('a page back after a host restart holds the store again before another can take it', async () => {
  const data = freshFolder();
  let current = await hostOn(data);
  const port = current.port;
  // As the page does: each new link with the secret of the host that serves now.
  const link = { drop: () => {} } as TestLink;
  // The callback reads current when a link is opened, not when the client is made, so after the
  // restart it picks up the new host's port and secret.
  const first = new BridgeClient((handlers) => {
    const next = wsLink(current.port, current.secret);
    link.drop = next.drop;
    return next.open(handlers);
  }, null);
  links.push(link);
  expect(await first.claimStore()).toBe(true);
  await Promise.all(hosts.splice(0).map((running) => running.close()));
  current = await hostOn(data, port);
  // The page's remote server listens again, over a new link (the first call may still meet
  // the old link going away).
  await first.listInterfaces();
  await first.listInterfaces();
  const second = page(current, 'localhost');
  // False shows that the first page got its claim back over the new link without calling
  // claimStore again.
  expect(await second.claimStore()).toBe(false);
  await first.writeStore('scripts', '[]');
});

test('a folder that cannot be made reads as empty, refuses writes, and takes them once it can', async () => {
  const blocker = join(parent, 'blocker');
  await writeFile(blocker, 'a file where the folder should go');
  // A path below a regular file: the folder cannot be created as long as the blocker is there.
  const data = join(blocker, 'teleprompter');
  const host = await hostOn(data);
  const client = page(host);
  expect(await client.readStore()).toEqual(new Map());
  await expect(client.writeStore('scripts', '[]')).rejects.toThrow();
  // Only the blocker goes. Host and client stay the same, so the next write shows that an earlier
  // failure does not stick.
  await rm(blocker);
  await client.writeStore('scripts', '[]');
  // The key scripts is kept in a file named v_scripts that holds the bare text.
  expect(await readFile(join(data, 'v_scripts'), 'utf8')).toBe('[]');
});

describe('hostile requests', () => {
  test.each([
    ['no secret', { secret: '' }],
    ['a wrong secret', { secret: 'f'.repeat(64) }],
    ['another origin', { origin: 'http://evil.test' }],
    ['the address of another port', { origin: 'http://127.0.0.1:1' }],
  ])('%s: the bridge is refused, so the store is never reached', async (_name, options) => {
    const host = await hostOn(freshFolder());
    await expect(rawBridge(host, options)).rejects.toThrow('refused 403');
  });

  test.each([
    ['..'],
    ['../escaped'],
    ['..%2fescaped'],
    ['a/b'],
    ['a\\b'],
    ['/etc/passwd'],
    ['.hidden'],
    ['C:'],
    ['nul\u0000'],
    ['x'.repeat(65)],
  ])('the key %j names no file: refused, nothing written anywhere', async (key) => {
    const data = freshFolder();
    const host = await hostOn(data);
    const client = page(host);
    await expect(client.writeStore(key, 'x')).rejects.toThrow();
    expect(filesIn(data)).toEqual([]);
    // From a folder such as data-7, the key ../escaped would land in the parent as escaped, so
    // that place is checked besides the data folder.
    expect(existsSync(join(parent, 'escaped'))).toBe(false);
  });

  test('a page that does not hold the store writes nothing', async () => {
    const data = freshFolder();
    const host = await hostOn(data);
    const holder = page(host);
    expect(await holder.claimStore()).toBe(true);
    // A raw socket sends the STORE message without BridgeClient in between, so the refusal comes
    // from the host.
    const ws = await rawBridge(host);
    const stored = answer(ws);
    ws.send(encodeMessage(Op.STORE, 1, encodeStore('scripts', '[]')!));
    expect(await stored).toEqual({
      op: Op.STORED,
      id: 1,
      body: Uint8Array.of(StoreResult.NOT_HOLDER),
    });
    expect(filesIn(data)).toEqual([]);
    ws.close();
    await closed(ws);
  });

  test('a message over the bound closes the bridge before it is held; the host serves on', async () => {
    const data = freshFolder();
    const host = await hostOn(data);
    const ws = await rawBridge(host);
    ws.send(encodeMessage(Op.CLAIM, 1));
    // Waits for the claim's answer, so that the oversized message is not sent while the claim is
    // still open.
    await answer(ws);
    const huge = new Uint8Array(MAX_STORE_TEXT + 2048);
    const store = encodeStore('scripts', '');
    // A well-formed STORE message sits at the front and zero bytes fill the rest, MAX_STORE_TEXT +
    // 2048 bytes in total.
    huge.set(encodeMessage(Op.STORE, 2, store!));
    const code = closed(ws);
    ws.send(huge);
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await code).toBe(1009);
    expect(existsSync(join(data, 'v_scripts'))).toBe(false);
    const client = page(host);
    await client.writeStore('scripts', '[]'); // the store is free again, and writes
  });
});
