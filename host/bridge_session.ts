import { createServer, type Server, type Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { ListInterfaces } from '../src/platform/network/types';
import {
  decodeMessage,
  decodeStore,
  encodeTexts,
  encodeAccepted,
  encodeInterfaces,
  encodeMessage,
  listenablePort,
  Op,
  READ_WINDOW,
  readUint,
  StoreResult,
  u16,
  u32,
  u8,
} from '../src/platform/bridge/protocol';
import { Bucket, type Rate } from '../src/net/traffic_budget';
import type { StoreClaimant, StoreLender } from './store_lender';

/** What a session reports to whoever runs the host. */
export interface SessionEvents {
  listening?(port: number): void;
}

export interface SessionOptions extends SessionEvents {
  /** Milliseconds, for the rate of new connections; the system's clock by default. */
  now?: () => number;
}

/** Received bytes queued towards the page beyond which its peers stop being read. */
const HIGH_WATER = 4 * 1024 * 1024;
const LOW_WATER = 1024 * 1024;
/** Open connections from one peer address, over all of this page's servers. */
export const MAX_CONNECTIONS_PER_ADDRESS = 64;
/**
 * New connections from one peer address, past which the page never hears of one: above
 * what the page's own budgets admit and keep waiting (5 a second, 20 at once, 32 more
 * waiting) and above the open connections allowed at once, so that only those it would
 * refuse are refused here, without the page's work for each. A peer that connects and
 * closes as fast as it can costs the page nothing more.
 */
export const NEW_CONNECTIONS_PER_ADDRESS: Rate = {
  perSecond: 20,
  burst: MAX_CONNECTIONS_PER_ADDRESS + 36,
};
/** Addresses whose new connections are counted, past which rested ones are forgotten. */
const COUNTED_ADDRESSES = 256;
/** How long a connection the page has ended may wait for its peer to close. */
const LINGER_MS = 5000;

/** What one connection has to tell the page at the end of this turn. */
interface Outgoing {
  data: Buffer[];
  queued: number;
  drained: number;
}

/**
 * The sockets that one page opened through its bridge connection. Everything it holds
 * is closed when that connection goes away.
 */
export class BridgeSession implements StoreClaimant {
  private readonly servers = new Map<number, Server>();
  private readonly sockets = new Map<number, Socket>();
  private nextSocket = 1;
  /** Every socket is paused: the page reads the bridge too slowly. */
  private paused = false;
  /** Sockets the page asked not to read, whatever the bridge does. */
  private readonly pausedByPage = new Set<number>();
  /** DATA bytes sent per socket that the page has not reported CONSUMED. */
  private readonly unconsumed = new Map<number, number>();
  private closed = false;
  private readonly perAddress = new Map<string, number>();
  private readonly newPerAddress = new Map<string, Bucket>();
  /** Connections the page has ended: what their peers still send is read and dropped here. */
  private readonly finished = new Set<number>();
  /** Coalesced per connection and sent once a turn, so many tiny reads or writes cost one message. */
  private readonly outgoing = new Map<number, Outgoing>();
  private flushing: NodeJS.Immediate | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly listInterfaces: ListInterfaces,
    private readonly events: SessionOptions = {},
    private readonly store: StoreLender | null = null,
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary && Buffer.isBuffer(data)) this.received(data);
    });
    ws.on('close', () => this.close());
    ws.on('error', () => ws.terminate());
  }

  /** Closes every server and socket of this page. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.store?.release(this);
    for (const server of this.servers.values()) server.close();
    for (const socket of this.sockets.values()) socket.destroy();
    this.servers.clear();
    this.sockets.clear();
    this.outgoing.clear();
    if (this.flushing !== null) clearImmediate(this.flushing);
    this.ws.terminate();
  }

  private received(frame: Buffer): void {
    const message = decodeMessage(frame);
    if (message === null || this.closed) return;
    const { op, id, body } = message;
    switch (op) {
      case Op.LISTEN: {
        const port = readUint(body, 2);
        if (port === null || this.servers.has(id)) return;
        if (listenablePort(port)) this.listen(id, port);
        else this.send(Op.REFUSED, id, u8(0));
        return;
      }
      case Op.UNLISTEN:
        this.servers.get(id)?.close();
        this.servers.delete(id);
        return;
      case Op.WRITE:
        this.write(id, body);
        return;
      case Op.END:
        this.ended(id);
        return;
      case Op.DESTROY:
        this.sockets.get(id)?.destroy();
        return;
      case Op.PAUSE:
        if (!this.sockets.has(id)) return;
        this.pausedByPage.add(id);
        this.sockets.get(id)?.pause();
        return;
      case Op.RESUME:
        if (!this.pausedByPage.delete(id)) return;
        this.resumeIfFree(id);
        return;
      case Op.CONSUMED: {
        const count = readUint(body, 4);
        if (count === null || !this.unconsumed.has(id)) return;
        const ahead = Math.max(0, this.unconsumed.get(id)! - count);
        this.unconsumed.set(id, ahead);
        if (ahead <= READ_WINDOW) this.resumeIfFree(id);
        return;
      }
      case Op.INTERFACES:
        void this.listInterfaces()
          .catch(() => [])
          .then((list) => this.send(Op.LISTED, id, encodeInterfaces(list)));
        return;
      case Op.CLAIM:
      case Op.TAKE:
      case Op.RELEASE:
      case Op.READ_ALL:
      case Op.STORE:
        this.storeRequest(op, id, body);
        return;
      case Op.LISTENING:
      case Op.REFUSED:
      case Op.ACCEPTED:
      case Op.DATA:
      case Op.QUEUED:
      case Op.DRAINED:
      case Op.CLOSED:
      case Op.LISTED:
      case Op.GRANTED:
      case Op.HELD:
      case Op.ASKED:
      case Op.TEXTS:
      case Op.STORED:
        return;
      default: {
        const unknown: never = op;
        return unknown;
      }
    }
  }

  /** Another page asks for the store this page holds. */
  asked(): void {
    this.send(Op.ASKED, 0);
  }

  /** The store's requests; a host without a data folder answers none of them. */
  private storeRequest(op: Op, id: number, body: Uint8Array): void {
    const store = this.store;
    if (store === null) return;
    switch (op) {
      case Op.CLAIM:
        this.send(store.claim(this) ? Op.GRANTED : Op.HELD, id);
        return;
      case Op.TAKE:
        store.take(this, () => this.send(Op.GRANTED, id));
        return;
      case Op.RELEASE:
        store.release(this);
        return;
      case Op.READ_ALL:
        void store.readAll(this).then((texts) => {
          this.send(Op.TEXTS, id, texts === null ? undefined : encodeTexts(texts));
        });
        return;
      case Op.STORE: {
        const entry = decodeStore(body);
        if (entry === null) {
          this.send(Op.STORED, id, u8(StoreResult.FAILED));
          return;
        }
        void store.write(this, entry.key, entry.text).then((result) => {
          this.send(Op.STORED, id, u8(result));
        });
        return;
      }
      default:
        return;
    }
  }

  /** Reads socket `id` again unless the page, the bridge or the window holds it back. */
  private resumeIfFree(id: number): void {
    const free =
      !this.paused && !this.pausedByPage.has(id) && (this.unconsumed.get(id) ?? 0) <= READ_WINDOW;
    if (free) this.sockets.get(id)?.resume();
  }

  private listen(id: number, port: number): void {
    const server = createServer((socket) => this.accept(id, socket));
    this.servers.set(id, server);
    const refused = (error: NodeJS.ErrnoException): void => {
      this.servers.delete(id);
      this.send(Op.REFUSED, id, u8(error.code === 'EADDRINUSE' ? 1 : 0));
    };
    server.once('error', refused);
    server.listen({ port, host: '0.0.0.0', exclusive: true }, () => {
      server.off('error', refused);
      server.on('error', () => {});
      if (this.closed) {
        server.close();
        return;
      }
      const address = server.address();
      const bound = typeof address === 'object' && address !== null ? address.port : port;
      this.events.listening?.(bound);
      this.send(Op.LISTENING, id, u16(bound));
    });
  }

  private accept(serverId: number, socket: Socket): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    // One address may not fill the page with connections; the page never hears of the extra ones.
    const address = socket.remoteAddress ?? '';
    const count = this.perAddress.get(address) ?? 0;
    if (count >= MAX_CONNECTIONS_PER_ADDRESS || !this.takeNewConnection(address)) {
      socket.destroy();
      return;
    }
    this.perAddress.set(address, count + 1);
    const id = this.nextSocket++;
    this.sockets.set(id, socket);
    socket.setNoDelay(true);
    if (this.paused) socket.pause();
    // Errors are followed by 'close', which reports them.
    socket.on('error', () => {});
    socket.on('data', (data) => {
      if (this.finished.has(id)) return;
      this.later(id).data.push(data);
      const ahead = (this.unconsumed.get(id) ?? 0) + data.byteLength;
      this.unconsumed.set(id, ahead);
      if (ahead > READ_WINDOW) socket.pause();
    });
    socket.on('close', (hadError) => {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
      this.sockets.delete(id);
      this.finished.delete(id);
      this.pausedByPage.delete(id);
      this.unconsumed.delete(id);
      this.flushOne(id);
      this.send(Op.CLOSED, id, u8(hadError ? 1 : 0));
    });
    this.send(Op.ACCEPTED, id, encodeAccepted(serverId, address));
  }

  /** Counts a new connection from `address`; false past the rate of new ones. */
  private takeNewConnection(address: string): boolean {
    const now = (this.events.now ?? Date.now)();
    let bucket = this.newPerAddress.get(address);
    if (bucket === undefined) {
      if (this.newPerAddress.size >= COUNTED_ADDRESSES) this.forgetRested(now);
      bucket = new Bucket(NEW_CONNECTIONS_PER_ADDRESS, now);
      this.newPerAddress.set(address, bucket);
    }
    if (bucket.available(now) < 1) return false;
    bucket.take(1, now);
    return true;
  }

  private forgetRested(now: number): void {
    for (const [address, bucket] of this.newPerAddress) {
      if (bucket.available(now) >= NEW_CONNECTIONS_PER_ADDRESS.burst) {
        this.newPerAddress.delete(address);
      }
    }
  }

  /**
   * The page is done with the connection: our side closes after what is queued, and the
   * peer's further bytes never cross the bridge (a refused peer may keep sending). A peer
   * that does not close its side in a while is cut.
   */
  private ended(id: number): void {
    const socket = this.sockets.get(id);
    if (socket === undefined) return;
    this.finished.add(id);
    this.outgoing.get(id)?.data.splice(0);
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  }

  private write(id: number, bytes: Uint8Array): void {
    const socket = this.sockets.get(id);
    if (socket === undefined || !socket.writable) return;
    const size = bytes.byteLength;
    this.later(id).queued += size;
    socket.write(bytes, () => {
      if (this.sockets.has(id)) this.later(id).drained += size;
    });
  }

  /** What connection `id` will report at the end of this turn. */
  private later(id: number): Outgoing {
    let entry = this.outgoing.get(id);
    if (entry === undefined) {
      entry = { data: [], queued: 0, drained: 0 };
      this.outgoing.set(id, entry);
      this.flushing ??= setImmediate(() => this.flush());
    }
    return entry;
  }

  private flush(): void {
    this.flushing = null;
    for (const id of [...this.outgoing.keys()]) this.flushOne(id);
  }

  private flushOne(id: number): void {
    const entry = this.outgoing.get(id);
    if (entry === undefined) return;
    this.outgoing.delete(id);
    if (entry.data.length > 0) this.send(Op.DATA, id, Buffer.concat(entry.data));
    if (entry.queued > 0) this.send(Op.QUEUED, id, u32(entry.queued));
    if (entry.drained > 0) this.send(Op.DRAINED, id, u32(entry.drained));
  }

  private send(op: Op, id: number, body?: Uint8Array): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeMessage(op, id, body), { binary: true }, () => this.sent());
    if (!this.paused && this.ws.bufferedAmount > HIGH_WATER) {
      this.paused = true;
      for (const socket of this.sockets.values()) socket.pause();
    }
  }

  /** A page that reads slowly holds its peers back instead of growing our buffer. */
  private sent(): void {
    if (!this.paused || this.closed || this.ws.bufferedAmount > LOW_WATER) return;
    this.paused = false;
    for (const id of this.sockets.keys()) this.resumeIfFree(id);
  }
}
