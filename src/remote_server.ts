import type { InterfaceAddress, ListInterfaces } from './platform/network/types';
import type { TcpConnection, TcpListener, TcpServer } from './platform/tcp/types';
import { type HttpRequest, PreparedResponse, serveHttp } from './net/http_server';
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
import {
  type BudgetClock,
  DEFAULT_LIMITS,
  type MeteredConnection,
  TrafficBudget,
  type TrafficLimits,
} from './net/traffic_budget';
import type { JsonObject } from './models';
import { CHANGES_VERSION, MAX_MESSAGE_LENGTH, TEXT_PARTS_VERSION } from './remote_protocol';
import { portOrder } from './remote_ports';
import { SnapshotSender } from './snapshot_sender';
import { changeBetween, stateParts, withoutText, type StateParts } from './state_changes';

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
  /** What peers may make the server do (see TrafficBudget); the defaults serve pages well. */
  limits?: Partial<TrafficLimits>;
  /** The time of the budgets and of the pacing of states; by default the system's. */
  clock?: BudgetClock;
}

const systemClock: BudgetClock = {
  now: () => Date.now(),
  once: (ms, task) => {
    const timer = setTimeout(task, ms);
    return { cancel: () => clearTimeout(timer) };
  },
};

const DEFAULT_PORTS: readonly number[] = portOrder(null);
const DEFAULT_PING_INTERVAL_MS = 4000;
/**
 * Waits between attempts to listen again after the server was lost: doubling, capped low
 * so that whatever the outage's length the server is back within a second of its
 * listener (an attempt against an absent local host costs next to nothing).
 */
const REBIND_FIRST_MS = 250;
const REBIND_MAX_MS = 750;
/**
 * States go out at most once in this long, the latest of those made meanwhile: a display
 * frame. However many commands a page sends, the pages get one state a frame.
 */
export const STATE_INTERVAL_MS = 16;
/**
 * Bytes of states a second to all pages together, past which states are spaced further
 * apart than a frame (each still the newest). Pages that take changes get a state every
 * frame, and so does a page without a version that takes a 5,000-word script whole; 32
 * such pages that keep asking for one do not take the main thread, nor the compositor's
 * share of the machine (at 8 MB a second they took a fifth of the prompter's frames).
 */
const MAX_STATE_BYTES_PER_SECOND = 2 * 1024 * 1024;
/** Forms of the page kept encoded, one per Host a request named. */
const PREPARED_PAGES = 8;
const SKIPPED_INTERFACES = ['rmnet', 'ccmni', 'pdp', 'tun', 'utun'];
const encoder = new TextEncoder();

/** What the server knows of what one page has been sent. */
interface PageRecord {
  /** Its states: a newer one supersedes one still on its way. */
  readonly snapshots: SnapshotSender;
  /** The page takes change messages: it said so in its socket's address. */
  readonly changes: boolean;
  /** The page takes a long text in parts ahead of its state; it takes changes too. */
  readonly parts: boolean;
  /** The state it has, from a state message and changes since; null: it is owed a state. */
  sent: StateParts | null;
  /** The last script text it was sent, kept while no script is open. */
  text: string | null;
}

/** One state made into the frames that pages may need of it, each encoded once. */
class StateFrames {
  readonly parts: StateParts;
  private whole: Uint8Array | null = null;
  private bare: Uint8Array | null = null;
  private inParts: Uint8Array | null = null;
  private readonly changes = new Map<StateParts, Uint8Array | 'state' | null>();

  constructor(
    private readonly state: JsonObject,
    private readonly encoder: StateFrameEncoder,
  ) {
    this.parts = stateParts(state);
  }

  /** The state message for `page`, with the text (in parts if it takes them) or without. */
  message(page: PageRecord, withText: boolean): Uint8Array {
    if (!withText) return (this.bare ??= encodeTextFrame(JSON.stringify(withoutText(this.state))));
    if (page.parts) return (this.inParts ??= this.encoder.encodeInParts(this.state));
    return (this.whole ??= this.encoder.encode(this.state));
  }

  /** The change message from `sent` to this state; 'state' when a change cannot tell it. */
  changeFrom(sent: StateParts): Uint8Array | 'state' | null {
    let frame = this.changes.get(sent);
    if (frame === undefined) {
      const change = changeBetween(sent, this.parts);
      frame =
        change === null || change === 'state' ? change : encodeTextFrame(JSON.stringify(change));
      this.changes.set(sent, frame);
    }
    return frame;
  }
}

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
  /**
   * `reply` sends a message to the page that sent `message`, and to no other; `sender` is
   * that page's connection, the same object for all its messages.
   */
  onCommand:
    | ((message: JsonObject, reply: (message: JsonObject) => void, sender: object) => void)
    | null = null;
  stateProvider: (() => JsonObject | null) | null = null;
  private readonly states = new StateFrameEncoder();
  private readonly pages = new Map<WebSocketConnection, PageRecord>();

  private readonly page: Uint8Array;
  private readonly pagePolicy: (wsOrigin: string | null) => string;
  /** The page's whole answer by the WebSocket origin in its policy, latest used last. */
  private readonly preparedPages = new Map<string | null, PreparedResponse>();
  private readonly deps: RemoteServerDeps;
  private readonly socketOptions: WebSocketOptions;
  private readonly clock: BudgetClock;
  private readonly budget: TrafficBudget;
  private lastStateAt = -Infinity;
  /** How long after the last state the next may go. */
  private stateInterval = STATE_INTERVAL_MS;
  /** The newest state made since the last went out, waiting for its turn. */
  private heldState: JsonObject | null = null;
  private stateTimer: { cancel(): void } | null = null;
  /** Replies of this turn to each page, each sent once when the turn ends. */
  private readonly replies = new Map<WebSocketConnection, Set<string>>();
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
  private _movedFrom: number | null = null;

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
    this.clock = deps.clock ?? systemClock;
    this.budget = new TrafficBudget({ ...DEFAULT_LIMITS, ...deps.limits }, this.clock);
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

  /** Whether a state waits for its turn behind the one sent before it. */
  get holdsState(): boolean {
    return this.stateTimer !== null;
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

  /**
   * The port this server listened on before it was lost and came back on another (that
   * one was taken meanwhile): the pages' link changed. Null once a page connected again.
   */
  get movedFrom(): number | null {
    return this._movedFrom;
  }

  /**
   * Listens on the first port of `ports` that binds; answers whether one did. A listener
   * that cannot be reached says nothing of the ports: the list is not gone through then.
   */
  private async bind(ports: readonly number[]): Promise<boolean> {
    this.binding = true;
    try {
      for (const port of ports) {
        const result = await this.deps.tcp
          .listen(port, (connection) => this.accept(connection))
          .catch(() => null);
        if (result !== null && !result.ok && result.reason === 'unreachable') return false;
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
    const before = this.lastPort;
    const ports = [before, ...(this.deps.ports ?? DEFAULT_PORTS)];
    if (await this.bind(ports)) {
      this.listeningLost = false;
      if (before !== 0 && this.lastPort !== before) this._movedFrom = before;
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
    this.budget.close();
    this.cancelHeldState();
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

  /**
   * Sends one message to every page, each frame encoded once for all. A state made within
   * STATE_INTERVAL_MS of the last one (longer when many pages take a big state) waits for
   * the end of that time, and only the newest of those waiting goes. A state goes to each
   * page as what it lacks: a page that takes changes gets what changed since it was last
   * sent (or nothing), and a state message only when more than a change can tell changed,
   * without the script's text when it has that text already; other pages get it whole.
   */
  broadcast(message: JsonObject): void {
    if (this.clients.size === 0) return;
    if (message.t !== 'state') {
      this.sendToAll(encodeTextFrame(JSON.stringify(message)));
      return;
    }
    const wait = this.lastStateAt + this.stateInterval - this.clock.now();
    if (this.stateTimer === null && wait <= 0) {
      this.sendStateToAll(message);
      return;
    }
    this.heldState = message;
    this.stateTimer ??= this.clock.once(wait, () => {
      this.stateTimer = null;
      const held = this.heldState;
      this.heldState = null;
      if (held !== null && this.clients.size > 0) this.sendStateToAll(held);
    });
  }

  private sendStateToAll(state: JsonObject): void {
    this.lastStateAt = this.clock.now();
    const frames = new StateFrames(state, this.states);
    let bytes = 0;
    for (const client of [...this.clients]) {
      try {
        bytes += this.sendState(client, frames);
      } catch {
        this._drop(client);
      }
    }
    // Many pages and a big state: fewer states, so that sending them takes its share only.
    this.stateInterval = Math.max(STATE_INTERVAL_MS, (1000 * bytes) / MAX_STATE_BYTES_PER_SECOND);
  }

  private sendToAll(frame: Uint8Array): void {
    for (const client of [...this.clients]) {
      try {
        client.send(frame);
      } catch {
        this._drop(client);
      }
    }
  }

  /** Sends one page what it lacks of a state; answers the bytes written to it. */
  private sendState(client: WebSocketConnection, frames: StateFrames): number {
    const page = this.pages.get(client);
    if (page === undefined) return 0;
    if (page.changes && page.sent !== null) {
      const change = frames.changeFrom(page.sent);
      if (change !== 'state') {
        if (change !== null) client.send(change);
        page.sent = frames.parts;
        return change?.length ?? 0;
      }
    }
    const withText = !page.changes || page.text !== frames.parts.text;
    const frame = frames.message(page, withText);
    if (page.snapshots.send(frame, () => this.currentState(page) ?? frame)) {
      page.sent = frames.parts;
      page.text = frames.parts.text ?? page.text;
      return frame.length;
    }
    // Held back, to be made afresh once the way is clear: whole, whatever the page had.
    page.sent = null;
    page.text = null;
    return 0;
  }

  /** The current state in full, noted as sent to `page`; null without a provider. */
  private currentState(page: PageRecord): Uint8Array | null {
    const state = this.stateProvider?.() ?? null;
    if (state === null) return null;
    const parts = stateParts(state);
    page.sent = parts;
    page.text = parts.text ?? page.text;
    return page.parts ? this.states.encodeInParts(state) : this.states.encode(state);
  }

  /**
   * Sends one message to one page when this turn ends, once however often it was asked
   * for in the turn (a burst of pings costs one pong); a failed send drops that page, as
   * in a broadcast.
   */
  private sendTo(socket: WebSocketConnection, message: JsonObject): void {
    if (!this.clients.has(socket)) return;
    let pending = this.replies.get(socket);
    if (pending === undefined) {
      pending = new Set();
      this.replies.set(socket, pending);
      queueMicrotask(() => {
        this.replies.delete(socket);
        for (const text of pending!) {
          if (!this.clients.has(socket)) return;
          try {
            socket.send(encodeTextFrame(text));
          } catch {
            this._drop(socket);
          }
        }
      });
    }
    pending.add(JSON.stringify(message));
  }

  _isPrivate(address: string): boolean {
    return isPrivate(address);
  }

  _drop(socket: WebSocketConnection): void {
    this.clients.delete(socket);
    this.pages.get(socket)?.snapshots.stop();
    this.pages.delete(socket);
    if (this.clients.size === 0) this.cancelHeldState();
    this.clientCount.value = this.clients.size;
  }

  private cancelHeldState(): void {
    this.stateTimer?.cancel();
    this.stateTimer = null;
    this.heldState = null;
  }

  /** `meter`: the budgets of the connection the request came on. */
  _handle(request: HttpRequest, meter?: MeteredConnection): void {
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
          else this.connected(socket, pageVersion(request.query.get('v')), meter);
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
          request.respondPrepared(this.preparedPage(wsOriginOf(request.headers.get('host'))));
          return;
        default:
          request.respond(404, headers);
      }
    } catch {
      request.abort();
    }
  }

  /** The page's answer with the policy for `wsOrigin`, encoded once. */
  private preparedPage(wsOrigin: string | null): PreparedResponse {
    let page = this.preparedPages.get(wsOrigin);
    if (page === undefined) {
      page = new PreparedResponse(
        200,
        {
          'Cache-Control': 'no-store',
          'Content-Type': 'text/html; charset=utf-8',
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': this.pagePolicy(wsOrigin),
          'X-Frame-Options': X_FRAME_OPTIONS,
        },
        this.page,
      );
      if (this.preparedPages.size >= PREPARED_PAGES) {
        this.preparedPages.delete(this.preparedPages.keys().next().value as string | null);
      }
    } else {
      this.preparedPages.delete(wsOrigin);
    }
    this.preparedPages.set(wsOrigin, page);
    return page;
  }

  private accept(connection: TcpConnection): void {
    this.connections.add(connection);
    connection.onClose(() => this.connections.delete(connection));
    this.budget.admit(connection, (meter) =>
      serveHttp(meter, (request) => this._handle(request, meter), {
        onRequest: () => meter.chargeRequest(),
        onAnswer: (bytes) => meter.chargeAnswer(bytes),
      }),
    );
  }

  /** `version`: what the page said it takes, by the "v" of its socket's address. */
  private connected(socket: WebSocketConnection, version: number, meter?: MeteredConnection): void {
    try {
      this.clients.add(socket);
      this._movedFrom = null;
      const snapshots = new SnapshotSender(socket);
      const page: PageRecord = {
        snapshots,
        changes: version >= CHANGES_VERSION,
        parts: version >= TEXT_PARTS_VERSION,
        sent: null,
        text: null,
      };
      this.pages.set(socket, page);
      this.clientCount.value = this.clients.size;
      const state = this.currentState(page);
      if (state !== null && !snapshots.send(state, () => this.currentState(page) ?? state)) {
        page.sent = null;
        page.text = null;
      }
    } finally {
      // Started whatever happened above, so that its end always reaches _drop.
      socket.start({
        onText: (text) => {
          meter?.chargeRequest();
          this.receive(text, socket);
        },
        onClose: () => this._drop(socket),
      });
    }
  }

  private receive(text: string, socket: WebSocketConnection): void {
    try {
      const message: unknown = JSON.parse(text);
      if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
        const page = this.pages.get(socket);
        // A hello asks for the whole state.
        if (page !== undefined && (message as JsonObject).t === 'hello') page.sent = null;
        this.onCommand?.(message as JsonObject, (answer) => this.sendTo(socket, answer), socket);
      }
    } catch {
      // A message that does not parse, or fails in its handler, changes nothing.
    }
  }
}

/** The version a page gave as "v" in its socket's address; 1 when it gave none. */
function pageVersion(v: string | undefined): number {
  return v !== undefined && /^[1-9]\d{0,3}$/.test(v) ? Number(v) : 1;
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
