import type { InterfaceAddress, ListInterfaces } from './platform/network/types';
import type { TcpConnection, TcpListener, TcpServer } from './platform/tcp/types';
import { type HttpRequest, serveHttp } from './net/http_server';
import { Observable } from './lib/observable';
import { selfContainedPolicy, wsOriginOf, X_FRAME_OPTIONS } from './net/page_policy';
import {
  acceptWebSocket,
  type KeepAliveClock,
  type WebSocketConnection,
  type WebSocketOptions,
} from './net/websocket';
import { StateFrameEncoder } from './net/state_frame';
import { encodeTextFrame } from './net/ws_frame';
import type { JsonObject } from './models';
import { MAX_MESSAGE_LENGTH } from './remote_protocol';
import { portOrder } from './remote_ports';
import { SnapshotSender } from './snapshot_sender';

/**
 * Close code of the pages dropped because the access key was changed: their link is
 * dead, and the control page says so instead of reconnecting.
 */
export const KEY_CHANGED_CLOSE = 4001;

export interface RemoteServerDeps {
  tcp: TcpListener;
  listInterfaces: ListInterfaces;
  /** Ports tried in turn; 0 lets the system choose. */
  ports?: readonly number[];
  pingIntervalMs?: number;
  /** Runs the pages' keep-alive (tests tick it by hand). */
  keepAliveClock?: KeepAliveClock;
}

const DEFAULT_PORTS: readonly number[] = portOrder(null);
const DEFAULT_PING_INTERVAL_MS = 4000;
/** Waits between attempts to listen again after the server was lost: doubling, capped. */
const REBIND_FIRST_MS = 500;
const REBIND_MAX_MS = 8000;
const SKIPPED_INTERFACES = ['rmnet', 'ccmni', 'pdp', 'tun', 'utun'];
const encoder = new TextEncoder();

/**
 * The control page's server: serves the page on "/" and "/controle" and admits
 * WebSocket connections on "/ws" that carry the access key as "k".
 */
export class RemoteServer {
  /** The access key; replaced only by `replaceToken`. */
  private _token: string;
  readonly html: string;
  readonly clients = new Set<WebSocketConnection>();
  readonly clientCount = new Observable<number>(0, (a, b) => a === b);
  readonly addresses = new Observable<string[]>([]);
  /** `reply` sends a message to the page that sent `message`, and to no other. */
  onCommand: ((message: JsonObject, reply: (message: JsonObject) => void) => void) | null = null;
  stateProvider: (() => JsonObject | null) | null = null;
  private readonly states = new StateFrameEncoder();
  /** Each page's states: a newer one supersedes one still on its way. */
  private readonly snapshots = new Map<WebSocketConnection, SnapshotSender>();

  private readonly page: Uint8Array;
  private readonly pagePolicy: (wsOrigin: string | null) => string;
  private readonly deps: RemoteServerDeps;
  private readonly socketOptions: WebSocketOptions;
  /** Every open TCP connection, for `close`. */
  private readonly connections = new Set<TcpConnection>();
  private bound: TcpServer | null = null;
  private binding = false;
  private closed = false;
  /** Set while the server, lost, waits to listen again. */
  private rebindTimer: ReturnType<typeof setTimeout> | null = null;
  private listeningLost = false;
  private rebindAttempts = 0;
  /** The port to ask for first when listening again, so that pages find us where they were. */
  private lastPort = 0;

  constructor(html: string, token: string, deps: RemoteServerDeps) {
    this.html = html;
    this._token = token;
    this.deps = deps;
    this.page = encoder.encode(html);
    this.pagePolicy = selfContainedPolicy(html);
    this.socketOptions = {
      pingIntervalMs: deps.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS,
      maxTextLength: MAX_MESSAGE_LENGTH,
      keepAliveClock: deps.keepAliveClock,
    };
  }

  get token(): string {
    return this._token;
  }

  /**
   * Revokes the access key: from now on only `token` admits a page, and every connected
   * page is closed with KEY_CHANGED_CLOSE.
   */
  replaceToken(token: string): void {
    this._token = token;
    for (const client of [...this.clients]) {
      client.close(KEY_CHANGED_CLOSE);
      this._drop(client);
    }
  }

  /** The listening server; null until a port has been bound. */
  get httpServer(): TcpServer | null {
    return this.bound;
  }

  get port(): number {
    return this.bound?.port ?? 0;
  }

  get url(): string | null {
    const address = this.addresses.value[0];
    return address === undefined ? null : `http://${address}:${this.port}/?k=${this.token}`;
  }

  /** Binds the first free port of the list, then refreshes the addresses. */
  async start(): Promise<void> {
    if (this.bound !== null || this.binding) return;
    await this.bind(this.deps.ports ?? DEFAULT_PORTS);
    await this.refreshAddresses();
  }

  /** Listens on the first port of `ports` that binds; answers whether one did. */
  private async bind(ports: readonly number[]): Promise<boolean> {
    this.binding = true;
    try {
      for (const port of ports) {
        const result = await this.deps.tcp
          .listen(port, (connection) => this.accept(connection))
          .catch(() => null);
        if (!result?.ok) continue;
        if (this.closed) {
          result.server.close();
          return false;
        }
        const server = result.server;
        this.bound = server;
        this.lastPort = server.port;
        server.onLost?.(() => this.lost(server));
        return true;
      }
      return false;
    } finally {
      this.binding = false;
    }
  }

  /** The listening socket went away (the desktop host stopped): listen again, as before. */
  private lost(server: TcpServer): void {
    if (this.bound !== server || this.closed) return;
    this.bound = null;
    this.listeningLost = true;
    this.rebindAttempts = 0;
    this.scheduleRebind(0);
  }

  /** True from losing the listening socket until it listens again. */
  get relistening(): boolean {
    return this.listeningLost && !this.closed;
  }

  private scheduleRebind(delayMs: number): void {
    if (this.rebindTimer !== null) clearTimeout(this.rebindTimer);
    this.rebindTimer = setTimeout(() => void this.rebind(), delayMs);
  }

  private async rebind(): Promise<void> {
    this.rebindTimer = null;
    if (this.closed || this.bound !== null || this.binding) return;
    const ports = [this.lastPort, ...(this.deps.ports ?? DEFAULT_PORTS)];
    if (await this.bind(ports)) {
      this.listeningLost = false;
      await this.refreshAddresses();
      return;
    }
    if (this.closed) return;
    const wait = Math.min(REBIND_MAX_MS, REBIND_FIRST_MS * 2 ** this.rebindAttempts++);
    this.scheduleRebind(wait);
  }

  /** Stops listening and closes every connection, pages and plain requests alike. */
  close(): void {
    this.closed = true;
    if (this.rebindTimer !== null) clearTimeout(this.rebindTimer);
    this.rebindTimer = null;
    this.bound?.close();
    this.bound = null;
    for (const connection of [...this.connections]) connection.destroy();
  }

  /**
   * Rebuilds `addresses`: private IPv4 addresses, the Wi-Fi client's first. A server that
   * lost its socket and waits to listen again tries at once.
   */
  async refreshAddresses(): Promise<void> {
    if (this.rebindTimer !== null) {
      this.rebindAttempts = 0;
      clearTimeout(this.rebindTimer);
      this.rebindTimer = null;
      await this.rebind();
      if (this.bound !== null) return;
    }
    let entries: InterfaceAddress[] = [];
    try {
      entries = await this.deps.listInterfaces();
    } catch {
      // No list: no address is known.
    }
    this.addresses.value = privateAddresses(entries);
  }

  /** Sends one message to every page; the text is encoded once for all. */
  broadcast(message: JsonObject): void {
    if (this.clients.size === 0) return;
    const isState = message.t === 'state';
    const frame = isState ? this.states.encode(message) : encodeTextFrame(JSON.stringify(message));
    for (const client of [...this.clients]) {
      try {
        if (isState) this.sendState(client, frame);
        else client.send(frame);
      } catch {
        this._drop(client);
      }
    }
  }

  /** Sends one page a state that supersedes every earlier one. */
  private sendState(socket: WebSocketConnection, frame: Uint8Array): void {
    this.snapshots.get(socket)?.send(frame, () => this.stateFrame() ?? frame);
  }

  /** The current state, encoded; null without a provider. */
  private stateFrame(): Uint8Array | null {
    const state = this.stateProvider?.() ?? null;
    return state === null ? null : this.states.encode(state);
  }

  /** Sends one message to one page; a failed send drops that page, as in a broadcast. */
  private sendTo(socket: WebSocketConnection, message: JsonObject): void {
    if (!this.clients.has(socket)) return;
    try {
      socket.send(encodeTextFrame(JSON.stringify(message)));
    } catch {
      this._drop(socket);
    }
  }

  _isPrivate(address: string): boolean {
    return isPrivate(address);
  }

  _drop(socket: WebSocketConnection): void {
    this.clients.delete(socket);
    this.snapshots.get(socket)?.stop();
    this.snapshots.delete(socket);
    this.clientCount.value = this.clients.size;
  }

  _handle(request: HttpRequest): void {
    try {
      const headers = { 'Cache-Control': 'no-store' };
      switch (request.path) {
        case '/ws': {
          const key = request.query.get('k');
          const socket =
            key !== undefined && sameText(key, this.token)
              ? acceptWebSocket(request, this.socketOptions, headers)
              : null;
          if (socket === null) request.respond(403, headers);
          else this.connected(socket);
          return;
        }
        case '/chave': {
          // Lets a page whose socket was refused tell a wrong key from a device away.
          const key = request.query.get('k');
          request.respond(key !== undefined && sameText(key, this.token) ? 200 : 403, headers);
          return;
        }
        case '/':
        case '/controle':
          request.respond(
            200,
            {
              ...headers,
              'Content-Type': 'text/html; charset=utf-8',
              'X-Content-Type-Options': 'nosniff',
              'Content-Security-Policy': this.pagePolicy(wsOriginOf(request.headers.get('host'))),
              'X-Frame-Options': X_FRAME_OPTIONS,
            },
            this.page,
          );
          return;
        default:
          request.respond(404, headers);
      }
    } catch {
      request.abort();
    }
  }

  private accept(connection: TcpConnection): void {
    this.connections.add(connection);
    connection.onClose(() => this.connections.delete(connection));
    serveHttp(connection, (request) => this._handle(request));
  }

  private connected(socket: WebSocketConnection): void {
    try {
      this.clients.add(socket);
      this.snapshots.set(socket, new SnapshotSender(socket));
      this.clientCount.value = this.clients.size;
      const state = this.stateFrame();
      if (state !== null) this.sendState(socket, state);
    } finally {
      // Started whatever happened above, so that its end always reaches _drop.
      socket.start({
        onText: (text) => this.receive(text, socket),
        onClose: () => this._drop(socket),
      });
    }
  }

  private receive(text: string, socket: WebSocketConnection): void {
    try {
      const message: unknown = JSON.parse(text);
      if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
        this.onCommand?.(message as JsonObject, (answer) => this.sendTo(socket, answer));
      }
    } catch {
      // A message that does not parse, or fails in its handler, changes nothing.
    }
  }
}

function isPrivate(address: string): boolean {
  if (address.startsWith('10.') || address.startsWith('192.168.')) return true;
  const parts = address.split('.');
  if (parts.length !== 4 || parts[0] !== '172') return false;
  const second = /^[+-]?\d+$/.test(parts[1]!) ? Number(parts[1]) : 0;
  return second >= 16 && second <= 31;
}

/**
 * The private IPv4 addresses among `entries`, the Wi-Fi client's first: where a phone
 * on the same network reaches this device.
 */
export function privateAddresses(entries: readonly InterfaceAddress[]): string[] {
  const ranked: string[][] = [[], [], []];
  try {
    for (const entry of entries) {
      const name = entry.name.toLowerCase();
      if (SKIPPED_INTERFACES.some((prefix) => name.startsWith(prefix))) continue;
      if (isPrivate(entry.address)) ranked[interfaceRank(name)]!.push(entry.address);
    }
  } catch {
    // What was collected before a malformed entry is kept.
  }
  return ranked.flat();
}

/** Rank of an interface by its lower-case name: Wi-Fi client, own hotspot, other. */
function interfaceRank(name: string): 0 | 1 | 2 {
  if (name.startsWith('wlan') || name === 'en0') return 0;
  if (name.startsWith('ap') || name.startsWith('swlan') || name.startsWith('bridge')) return 1;
  return 2;
}

/**
 * Compares a given text with a secret in time that depends only on the secret's
 * length, so the comparison tells nothing about how much of a guess was right.
 */
function sameText(given: string, secret: string): boolean {
  let diff = given.length ^ secret.length;
  for (let i = 0; i < secret.length; i++) diff |= (given.charCodeAt(i) | 0) ^ secret.charCodeAt(i);
  return diff === 0;
}
