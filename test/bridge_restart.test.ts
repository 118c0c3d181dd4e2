/**
 * The remote server over the desktop host's bridge when the host goes away and comes
 * back on its port: the page's side listens again by itself, on the same port.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startHost, type RunningHost } from '../host/host';
import { BridgeClient, type OpenLink } from '../src/platform/bridge/client';
import { RemoteServer } from '../src/remote_server';
import { wsLink } from './bridge_link';
import { until } from './until';

const KEY = 'abcdefghjk';
let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'bridge-restart-'));
  await writeFile(join(root, 'index.html'), '<html><head></head></html>');
});
afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * A remote server that listens through the host on `hostPort`, whichever launch of the
 * host is there: the page learns each launch's secret from its origin, as the browser page does.
 */
function bridgedServer(hostPort: number): RemoteServer {
  const open: OpenLink = (handlers) => wsLink(hostPort, host.secret).open(handlers);
  const bridge = new BridgeClient(open);
  return new RemoteServer('<p>controle</p>', KEY, {
    tcp: { listen: (port, onConnection) => bridge.listen(port, onConnection) },
    listInterfaces: () => bridge.listInterfaces(),
    ports: [0],
  });
}

/** True when some program listens on `port` (binding it fails). */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, () => probe.close(() => resolve(false)));
  });
}

/**
 * The server is back on the port it had, unless another program of this busy machine took
 * that port while the host was away (the server then listens on another).
 */
async function expectPortKept(now: number, before: number): Promise<void> {
  if (now !== before) expect(await portTaken(before)).toBe(true);
}

/** Opens a page's ws to the server; resolves once it is open, or rejects. */
function connectPage(port: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?k=${KEY}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

test('after the host restarts, the server listens again on its port and pages connect', async () => {
  host = await startHost({ root, port: 0 });
  const hostPort = host.port;
  const server = bridgedServer(hostPort);
  let refreshed = 0;
  server.addresses.addListener(() => refreshed++);
  await server.start();
  const port = server.port;
  const first = await connectPage(port);
  await until(() => server.clientCount.value === 1);

  await host.close();
  await until(() => server.clientCount.value === 0 && server.port === 0);
  const closedFirst =
    first.readyState === WebSocket.CLOSED || first.readyState === WebSocket.CLOSING;
  expect(closedFirst).toBe(true);
  first.terminate();
  // Down for a while: attempts fail and back off.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(server.port).toBe(0);
  expect(server.relistening).toBe(true);

  host = await startHost({ root, port: hostPort });
  await until(() => server.port !== 0);
  await expectPortKept(server.port, port);
  expect(server.relistening).toBe(false);
  await until(() => refreshed >= 2);
  const again = await connectPage(server.port);
  await until(() => server.clientCount.value === 1);
  // Terminated, not closed: a close handshake left unanswered keeps a 30 s timer running.
  await new Promise((resolve) => again.once('close', resolve).terminate());
  server.close();
}, 30_000);

test('"Atualizar rede" listens again at once, without waiting for the next attempt', async () => {
  const hostPort = host.port;
  const server = bridgedServer(hostPort);
  await server.start();
  const port = server.port;
  await host.close();
  await until(() => server.port === 0);
  // Attempts at 0, 0.5, 1.5 and 3.5 s fail; the next would come at 7.5 s.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  host = await startHost({ root, port: hostPort });
  await server.refreshAddresses();
  expect(server.port).not.toBe(0);
  await expectPortKept(server.port, port);
  server.close();
}, 30_000);
