import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { listInterfaces } from '../src/platform/network';
import type { ListInterfaces } from '../src/platform/network/types';
import { BRIDGE_PATH, MAX_BRIDGE_MESSAGE, SECRET_PARAM } from '../src/platform/bridge/protocol';
import { BridgeSession, type SessionOptions } from './bridge_session';
import { StoreLender } from './store_lender';
import { parseTarget } from './request_target';
import { serveSite } from './static_site';

/**
 * Where the page lives. The library is the host's (in its data folder), whatever the
 * address; the port stays the same from run to run all the same, so that bookmarks work.
 */
export const DEFAULT_PORT = 8765;

export interface HostOptions extends SessionOptions {
  /** Folder of the web export. */
  root: string;
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /**
   * The folder that keeps the app's preferences, lent to one page at a time; without it
   * the page keeps them in the browser's storage of its origin.
   */
  data?: string;
  /** The interfaces the page is told of; by default this machine's. */
  listInterfaces?: ListInterfaces;
}

export interface RunningHost {
  readonly port: number;
  /** The address to open: http://127.0.0.1:port/ */
  readonly url: string;
  /** This launch's bridge secret, as handed to the page. */
  readonly secret: string;
  /** Stops serving and closes every bridge with all it opened. */
  close(): Promise<void>;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares in time independent of where the texts differ (and of the guess's length). */
function sameSecret(given: string, secret: string): boolean {
  return timingSafeEqual(digest(given), digest(secret));
}

const REASONS = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' } as const;

/** Answers and lets go: a peer that keeps its side open must not hold a socket of ours. */
function refuse(socket: Duplex, status: keyof typeof REASONS): void {
  const reason = REASONS[status];
  const answer = `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
  socket.end(answer, () => socket.destroy());
}

/**
 * Requests of one connection that may wait for their answers at once. Browsers send one
 * at a time; a client that pipelines more is cut off, so that no connection can make the
 * host hold more than this.
 */
export const MAX_REQUESTS_IN_FLIGHT = 4;

/** Serves the web export on 127.0.0.1 and lends the page listening sockets over the bridge. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const secret = randomBytes(32).toString('hex');
  const http = createServer();
  // A peer that ends its sending side after its request (as `nc -N` does) still gets the
  // answer; by default Node drops such a request unanswered.
  (http as typeof http & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  const bridges = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_MESSAGE });
  const sessions = new Set<BridgeSession>();
  const store = options.data === undefined ? null : new StoreLender(options.data);
  let origins: string[] = [];
  let hosts: string[] = [];
  const site = serveSite(options.root, secret, store !== null);

  // Only our own origin's names: a page that reached us under another name (DNS
  // rebinding) must not read the page, which carries the secret.
  const inFlight = new WeakMap<object, number>();
  http.on('request', (request, response) => {
    const connection = request.socket;
    const waiting = inFlight.get(connection) ?? 0;
    if (waiting >= MAX_REQUESTS_IN_FLIGHT) {
      connection.destroy();
      return;
    }
    inFlight.set(connection, waiting + 1);
    response.on('close', () => inFlight.set(connection, (inFlight.get(connection) ?? 1) - 1));
    if (!hosts.includes(request.headers.host ?? '')) {
      response.writeHead(403).end();
      return;
    }
    const failed = () => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    };
    try {
      site(request, response).catch(failed);
    } catch {
      failed();
    }
  });

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const target = parseTarget(request.url);
    if (target === null) {
      refuse(socket, 400);
      return;
    }
    if (target.path !== BRIDGE_PATH) {
      refuse(socket, 404);
      return;
    }
    const allowed =
      hosts.includes(request.headers.host ?? '') &&
      origins.includes(request.headers.origin ?? '') &&
      sameSecret(target.query.get(SECRET_PARAM) ?? '', secret);
    if (!allowed) {
      refuse(socket, 403);
      return;
    }
    bridges.handleUpgrade(request, socket, head, (ws) => {
      const session = new BridgeSession(
        ws,
        options.listInterfaces ?? listInterfaces,
        options,
        store,
      );
      sessions.add(session);
      ws.on('close', () => sessions.delete(session));
    });
  };

  // Whatever a request looks like, it is answered or dropped: nothing it holds may stop the host.
  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    try {
      upgrade(request, socket, head);
    } catch {
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen({ port: options.port, host: '127.0.0.1', exclusive: true }, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  origins = hosts.map((name) => `http://${name}`);

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    secret,
    close: async () => {
      for (const session of sessions) session.close();
      await store?.idle();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
