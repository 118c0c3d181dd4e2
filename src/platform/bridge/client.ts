import type { InterfaceAddress } from '../network/types';
import { ConnectionEvents } from '../tcp/connection_events';
import { ReceiveSlices, systemSliceClock } from '../tcp/receive_slices';
import type { ListenResult, TcpConnection } from '../tcp/types';
import {
  decodeAccepted,
  decodeInterfaces,
  decodeMessage,
  decodeTexts,
  encodeMessage,
  encodeStore,
  listenablePort,
  Op,
  readUint,
  StoreResult,
  u16,
  u32,
} from './protocol';

/** The bridge's WebSocket as the client sees it. */
export interface Link {
  send(frame: Uint8Array): void;
}

export interface LinkHandlers {
  opened(): void;
  received(frame: Uint8Array): void;
  /** Also called when the link never opened. */
  closed(): void;
}

/** Opens the link to the host, or answers null when there is no host to reach. */
export type OpenLink = (handlers: LinkHandlers) => Link | null;

type Send = (op: Op, id: number, body?: Uint8Array) => void;

const FAILED: ListenResult = { ok: false, reason: 'failed' };
/** No link to the host: nothing is known of the port asked for. */
const UNREACHABLE: ListenResult = { ok: false, reason: 'unreachable' };

/** Runs `flush` once at the end of the current turn, however often it is asked for. */
type Schedule = (connection: BridgeConnection) => void;

class BridgeConnection extends ConnectionEvents implements TcpConnection {
  /** Written in this turn, sent as one WRITE when the turn ends. */
  private unsent: Uint8Array[] = [];
  private unsentBytes = 0;
  /** Received bytes handed on since the last CONSUMED. */
  private unreported = 0;
  /** Reached the host's socket (QUEUED) but not yet sent on by it (DRAINED). */
  private atHost = 0;
  private ending = false;

  constructor(
    private readonly id: number,
    private readonly send: Send,
    private readonly schedule: Schedule,
    readonly remoteAddress: string,
    slices: ReceiveSlices | null,
  ) {
    super(slices);
  }

  /** `bytes` are kept as they are until the turn ends: callers never change what they wrote. */
  write(bytes: Uint8Array): void {
    if (this.done || this.ending || bytes.byteLength === 0) return;
    this.schedule(this);
    this.unsent.push(bytes);
    this.unsentBytes += bytes.byteLength;
  }

  protected setReading(reading: boolean): void {
    this.send(reading ? Op.RESUME : Op.PAUSE, this.id);
  }

  protected override consumed(bytes: number): void {
    if (this.done || bytes === 0) return;
    this.schedule(this);
    this.unreported += bytes;
  }

  get pendingBytes(): number {
    return this.unsentBytes + this.atHost;
  }

  /** Sends what this turn wrote as one message, and tells what it took in. */
  flush(): void {
    if (this.unreported > 0 && !this.done) this.send(Op.CONSUMED, this.id, u32(this.unreported));
    this.unreported = 0;
    if (this.unsentBytes === 0) return;
    const parts = this.unsent;
    const joined = parts.length === 1 ? parts[0]! : new Uint8Array(this.unsentBytes);
    if (parts.length > 1) {
      let at = 0;
      for (const part of parts) {
        joined.set(part, at);
        at += part.byteLength;
      }
    }
    this.unsent = [];
    this.unsentBytes = 0;
    if (!this.done) this.send(Op.WRITE, this.id, joined);
  }

  end(): void {
    if (this.done || this.ending) return;
    this.ending = true;
    this.flush();
    this.send(Op.END, this.id);
  }

  destroy(): void {
    if (this.done) return;
    this.ending = true;
    this.unsent = [];
    this.unsentBytes = 0;
    this.send(Op.DESTROY, this.id);
  }

  queued(count: number): void {
    this.atHost += count;
  }

  drained(count: number): void {
    this.atHost = Math.max(0, this.atHost - count);
  }

  closed(failed: boolean): void {
    if (this.done) return;
    this.unsent = [];
    this.unsentBytes = 0;
    this.atHost = 0;
    this.reportClosed(failed ? new Error('connection failed') : null);
  }
}

/** An answer of the host to one of the store's requests; null when the link was lost first. */
type StoreAnswer = { op: Op; body: Uint8Array } | null;

interface PendingListen {
  resolve(result: ListenResult): void;
  onConnection(connection: TcpConnection): void;
}

/**
 * The page's side of the host bridge: listening sockets and the interface list, spoken
 * over one link that is opened on first use (and again after it was lost).
 */
export class BridgeClient {
  private link: Link | null = null;
  private ready: Promise<boolean> | null = null;
  private nextId = 1;
  private readonly listens = new Map<number, PendingListen>();
  private readonly servers = new Map<number, (connection: TcpConnection) => void>();
  /** Told when the link that carries their server is lost. */
  private readonly serverLost = new Map<number, () => void>();
  private readonly lists = new Map<number, (list: InterfaceAddress[]) => void>();
  private readonly connections = new Map<number, BridgeConnection>();
  private readonly storeRequests = new Map<number, (answer: StoreAnswer) => void>();
  /** This page holds the host's store over the current link. */
  private holdsStore = false;
  /** This page held the store over a link that was lost: it claims it again on the next. */
  private heldBeforeLoss = false;
  /** This page let the store go for another: it never claims it again. */
  private storeReleased = false;
  private storeAsked: () => void = () => {};
  private readonly send: Send = (op, id, body) => {
    try {
      this.link?.send(encodeMessage(op, id, body));
    } catch {
      // A link that is going away reports its close, which ends everything.
    }
  };

  /** Connections written to in this turn, flushed together when it ends. */
  private readonly unflushed = new Set<BridgeConnection>();
  private readonly schedule: Schedule = (connection) => {
    if (this.unflushed.size === 0) queueMicrotask(() => this.flushAll());
    this.unflushed.add(connection);
  };

  /**
   * `slices`: the main thread's share for received work; null hands everything on at
   * once.
   */
  constructor(
    private readonly openLink: OpenLink,
    private readonly slices: ReceiveSlices | null = new ReceiveSlices(systemSliceClock),
  ) {}

  private flushAll(): void {
    const connections = [...this.unflushed];
    this.unflushed.clear();
    for (const connection of connections) connection.flush();
  }

  async listen(
    port: number,
    onConnection: (connection: TcpConnection) => void,
  ): Promise<ListenResult> {
    if (!listenablePort(port)) return FAILED;
    if (!(await this.connect())) return UNREACHABLE;
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.listens.set(id, { resolve, onConnection });
      this.send(Op.LISTEN, id, u16(port));
    });
  }

  async listInterfaces(): Promise<InterfaceAddress[]> {
    if (!(await this.connect())) return [];
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.lists.set(id, resolve);
      this.send(Op.INTERFACES, id);
    });
  }

  /**
   * Takes the host's store if no other page holds it: true when this page holds it now,
   * false when another does, null when no host answers.
   */
  async claimStore(): Promise<boolean | null> {
    if (this.storeReleased) return false;
    const answer = await this.storeRequest(Op.CLAIM);
    if (answer === null) return null;
    this.holdsStore = answer.op === Op.GRANTED;
    this.heldBeforeLoss = false;
    return this.holdsStore;
  }

  /** Takes the store, its holder asked to let it go; resolves once this page holds it. */
  async takeStore(): Promise<void> {
    for (;;) {
      const answer = await this.storeRequest(Op.TAKE);
      if (answer?.op === Op.GRANTED) {
        this.holdsStore = true;
        this.storeReleased = false;
        return;
      }
      if (answer === null && !(await this.connect())) return; // no host: nothing to wait for
    }
  }

  /** Lets the store go for the page that asked for it (heard through `onStoreAsked`). */
  releaseStore(): void {
    this.storeReleased = true;
    this.holdsStore = false;
    this.send(Op.RELEASE, 0);
  }

  onStoreAsked(listener: () => void): void {
    this.storeAsked = listener;
  }

  /** Every text the host's store holds; rejects when it cannot be read. */
  async readStore(): Promise<Map<string, string>> {
    await this.holdStore();
    const answer = await this.storeRequest(Op.READ_ALL);
    const texts = answer?.op === Op.TEXTS ? decodeTexts(answer.body) : null;
    if (texts === null) throw new Error('the store cannot be read');
    return texts;
  }

  /** Resolves once the host has the text on disk; rejects when it has not. */
  async writeStore(key: string, text: string): Promise<void> {
    const body = encodeStore(key, text);
    if (body === null) throw new Error('no key to store under');
    await this.holdStore();
    const answer = await this.storeRequest(Op.STORE, body);
    if (answer?.op !== Op.STORED || readUint(answer.body, 1) !== StoreResult.WRITTEN) {
      throw new Error('not stored');
    }
  }

  /** A link lost since (a host restart) lost the store with it: this page asks again. */
  private async holdStore(): Promise<void> {
    if (this.holdsStore && this.link !== null) return;
    if ((await this.claimStore()) !== true) throw new Error('the store is not ours');
  }

  private async storeRequest(op: Op, body?: Uint8Array): Promise<StoreAnswer> {
    if (!(await this.connect())) return null;
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.storeRequests.set(id, resolve);
      this.send(op, id, body);
    });
  }

  private answerStore(op: Op, id: number, body: Uint8Array): void {
    const resolve = this.storeRequests.get(id);
    this.storeRequests.delete(id);
    resolve?.({ op, body });
  }

  private connect(): Promise<boolean> {
    this.ready ??= new Promise<boolean>((resolve) => {
      let link: Link | null = null;
      link = this.openLink({
        opened: () => {
          resolve(true);
          // Back after a host restart: before another page can take the store in the meantime.
          if (this.heldBeforeLoss) void this.claimStore();
        },
        received: (frame) => this.received(frame),
        closed: () => {
          resolve(false);
          this.lost(link);
        },
      });
      this.link = link;
      if (link === null) resolve(false);
    });
    return this.ready;
  }

  /** Everything opened through a lost link is gone with it. */
  private lost(link: Link | null): void {
    if (this.link !== link) return;
    this.link = null;
    this.ready = null;
    const listens = [...this.listens.values()];
    const lists = [...this.lists.values()];
    const connections = [...this.connections.values()];
    const lostServers = [...this.serverLost.values()];
    const storeRequests = [...this.storeRequests.values()];
    this.storeRequests.clear();
    this.heldBeforeLoss ||= this.holdsStore;
    this.holdsStore = false;
    this.listens.clear();
    this.lists.clear();
    this.servers.clear();
    this.serverLost.clear();
    this.connections.clear();
    for (const { resolve } of listens) resolve(UNREACHABLE);
    for (const resolve of lists) resolve([]);
    for (const connection of connections) connection.closed(true);
    for (const listener of lostServers) listener();
    for (const resolve of storeRequests) resolve(null);
  }

  private received(frame: Uint8Array): void {
    const message = decodeMessage(frame);
    if (message === null) return;
    const { op, id, body } = message;
    switch (op) {
      case Op.LISTENING: {
        const port = readUint(body, 2);
        if (port !== null) this.bound(id, port);
        return;
      }
      case Op.REFUSED:
        this.takeListen(id)?.resolve({
          ok: false,
          reason: readUint(body, 1) === 1 ? 'in-use' : 'failed',
        });
        return;
      case Op.ACCEPTED: {
        const accepted = decodeAccepted(body);
        const accept = this.servers.get(accepted?.server ?? 0);
        if (accepted === null || accept === undefined || this.connections.has(id)) {
          this.send(Op.DESTROY, id);
          return;
        }
        const connection = new BridgeConnection(
          id,
          this.send,
          this.schedule,
          accepted.address,
          this.slices,
        );
        this.connections.set(id, connection);
        // A peer that connects and closes again and again costs no more than one that sends.
        connection.inTurn(0, () => accept(connection));
        return;
      }
      case Op.DATA:
        this.connections.get(id)?.received(body);
        return;
      case Op.QUEUED:
        this.connections.get(id)?.queued(readUint(body, 4) ?? 0);
        return;
      case Op.DRAINED:
        this.connections.get(id)?.drained(readUint(body, 4) ?? 0);
        return;
      case Op.CLOSED:
        this.connections.get(id)?.closed(readUint(body, 1) === 1);
        this.connections.delete(id);
        return;
      case Op.LISTED: {
        const resolve = this.lists.get(id);
        this.lists.delete(id);
        resolve?.(decodeInterfaces(body) ?? []);
        return;
      }
      case Op.GRANTED:
      case Op.HELD:
      case Op.TEXTS:
      case Op.STORED:
        this.answerStore(op, id, body);
        return;
      case Op.ASKED:
        if (this.holdsStore) this.storeAsked();
        return;
      case Op.LISTEN:
      case Op.UNLISTEN:
      case Op.WRITE:
      case Op.END:
      case Op.DESTROY:
      case Op.INTERFACES:
      case Op.PAUSE:
      case Op.RESUME:
      case Op.CONSUMED:
      case Op.CLAIM:
      case Op.TAKE:
      case Op.RELEASE:
      case Op.READ_ALL:
      case Op.STORE:
        return;
      default: {
        const unknown: never = op;
        return unknown;
      }
    }
  }

  private takeListen(id: number): PendingListen | undefined {
    const pending = this.listens.get(id);
    this.listens.delete(id);
    return pending;
  }

  private bound(id: number, port: number): void {
    const pending = this.takeListen(id);
    if (pending === undefined) return;
    this.servers.set(id, pending.onConnection);
    pending.resolve({
      ok: true,
      server: {
        port,
        close: () => {
          this.serverLost.delete(id);
          if (this.servers.delete(id)) this.send(Op.UNLISTEN, id);
        },
        onLost: (listener) => {
          if (this.servers.has(id)) this.serverLost.set(id, listener);
        },
      },
    });
  }
}
