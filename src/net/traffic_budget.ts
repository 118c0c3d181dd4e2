import type { TcpConnection } from '../platform/tcp/types';

/** Time for the budgets: milliseconds, and one-shot timers. */
export interface BudgetClock {
  now(): number;
  once(ms: number, task: () => void): { cancel(): void };
}

/** A rate per second and the burst allowed above it. */
export interface Rate {
  perSecond: number;
  burst: number;
}

export interface TrafficLimits {
  /** Bytes one connection may send us, or make us send in answer to its requests. */
  connectionBytes: Rate;
  /** Requests (an HTTP request or a WebSocket message) of one connection. */
  connectionRequests: Rate;
  /** The same for all connections of one peer address, and for everyone together. */
  addressBytes: Rate;
  addressRequests: Rate;
  totalBytes: Rate;
  totalRequests: Rate;
  /** New connections of one peer address, and of everyone together. */
  addressConnections: Rate;
  totalConnections: Rate;
  /** Connections kept waiting for their turn, per address; later ones are dropped. */
  maxWaitingPerAddress: number;
  /** A connection held back this long without once keeping within its budget is cut. */
  cutAfterMs: number;
}

/**
 * What a control page needs, with room to spare: it loads the page once, opens one
 * WebSocket and sends small commands, a drag at most ten a second; a script sent from the
 * page is one message of up to 600 kB, which the burst covers.
 */
export const DEFAULT_LIMITS: TrafficLimits = {
  connectionBytes: { perSecond: 64 * 1024, burst: 1024 * 1024 },
  connectionRequests: { perSecond: 20, burst: 40 },
  addressBytes: { perSecond: 256 * 1024, burst: 2 * 1024 * 1024 },
  addressRequests: { perSecond: 50, burst: 100 },
  totalBytes: { perSecond: 512 * 1024, burst: 4 * 1024 * 1024 },
  totalRequests: { perSecond: 100, burst: 200 },
  addressConnections: { perSecond: 5, burst: 20 },
  totalConnections: { perSecond: 10, burst: 40 },
  maxWaitingPerAddress: 32,
  cutAfterMs: 5000,
};

/** Most a connection held back waits for before it looks again. */
const MAX_WAIT_MS = 1000;
/** Most bytes handed on before the budgets are looked at again. */
const MAX_PIECE = 1024;
/** Bytes a held-back connection waits for, at least, before it reads again. */
const READ_QUANTUM = 4096;
/**
 * Bytes of its own budget a connection may use before the shared budgets hold it back too:
 * a page's commands stay far below; a burst of new connections that each send a large
 * message at once is held back by the budgets of its address after this much each.
 */
const QUIET_BYTES = 64 * 1024;

/** A token bucket: `level` grows at the rate up to the burst; taking may run it below zero. */
export class Bucket {
  private level: number;
  private at: number;

  constructor(
    private readonly rate: Rate,
    now: number,
  ) {
    this.level = rate.burst;
    this.at = now;
  }

  available(now: number): number {
    this.level = Math.min(
      this.rate.burst,
      this.level + ((now - this.at) * this.rate.perSecond) / 1000,
    );
    this.at = now;
    return this.level;
  }

  take(amount: number, now: number): void {
    this.available(now);
    this.level -= amount;
  }

  /** Whether at most half of the burst has been used. */
  light(now: number): boolean {
    return this.available(now) >= this.rate.burst / 2;
  }

  /** The level at or above which at most `used` of the burst, and at most half, is used. */
  quietLevel(used: number): number {
    return Math.max(this.rate.burst / 2, this.rate.burst - used);
  }

  /** Milliseconds until `amount` (capped at the burst) is available. */
  waitFor(amount: number, now: number): number {
    const missing = Math.min(amount, this.rate.burst) - this.available(now);
    return missing <= 0 ? 0 : Math.ceil((1000 * missing) / this.rate.perSecond);
  }
}

interface AddressState {
  bytes: Bucket;
  requests: Bucket;
  connections: Bucket;
  waiting: (() => void)[];
  open: number;
  timer: { cancel(): void } | null;
}

/**
 * Budgets of what peers may make us do, per connection, per peer address and in total:
 * bytes, requests and new connections a second. A peer past one is not read from (its
 * connection is paused before anything more is parsed) until the budget has room again;
 * one held back for long is cut. The address and total budgets hold back only the
 * connections that have used more than a little of their own (QUIET_BYTES, half of its
 * requests): a page that sends little still gets through while others of its address flood.
 */
export class TrafficBudget {
  private readonly addresses = new Map<string, AddressState>();
  private readonly totalBytes: Bucket;
  private readonly totalRequests: Bucket;
  private readonly totalConnections: Bucket;
  private readonly metered = new Set<MeteredConnection>();

  constructor(
    readonly limits: TrafficLimits,
    readonly clock: BudgetClock,
  ) {
    const now = clock.now();
    this.totalBytes = new Bucket(limits.totalBytes, now);
    this.totalRequests = new Bucket(limits.totalRequests, now);
    this.totalConnections = new Bucket(limits.totalConnections, now);
  }

  /**
   * Admits a new connection: `start` runs with the connection metered, at once or, past
   * the connection budget, once it is this connection's turn (the connection is not read
   * meanwhile). Past the waiting room the connection is dropped.
   */
  admit(connection: TcpConnection, start: (metered: MeteredConnection) => void): void {
    const address = this.address(connection.remoteAddress);
    address.open++;
    let closed = false;
    let waiter: (() => void) | null = null;
    connection.onClose(() => {
      closed = true;
      // One that gave up waiting takes no place in the waiting room.
      const at = waiter === null ? -1 : address.waiting.indexOf(waiter);
      if (at >= 0) address.waiting.splice(at, 1);
      this.release(connection.remoteAddress, address);
    });
    // Bytes already on their way when the connection was paused to wait are kept for it.
    const early: Uint8Array[] = [];
    let waiting = false;
    connection.onData((bytes) => {
      if (waiting) early.push(bytes);
    });
    const begin = () => {
      if (closed) return;
      waiting = false;
      const metered = new MeteredConnection(connection, this, address, early);
      this.metered.add(metered);
      connection.onClose(() => this.metered.delete(metered));
      start(metered);
      metered.readHeld();
    };
    if (address.waiting.length === 0 && this.takeConnection(address)) {
      begin();
      return;
    }
    if (address.waiting.length >= this.limits.maxWaitingPerAddress) {
      connection.destroy();
      return;
    }
    waiting = true;
    connection.pause();
    waiter = () => {
      connection.resume();
      begin();
    };
    address.waiting.push(waiter);
    this.scheduleWaiting(address);
  }

  /** Stops every timer; the connections themselves are closed by their owner. */
  close(): void {
    for (const address of this.addresses.values()) {
      address.timer?.cancel();
      address.timer = null;
      address.waiting.length = 0;
    }
    for (const metered of this.metered) metered.stopTimer();
  }

  private takeConnection(address: AddressState): boolean {
    const now = this.clock.now();
    if (address.connections.available(now) < 1 || this.totalConnections.available(now) < 1) {
      return false;
    }
    address.connections.take(1, now);
    this.totalConnections.take(1, now);
    return true;
  }

  private scheduleWaiting(address: AddressState): void {
    if (address.timer !== null || address.waiting.length === 0) return;
    const now = this.clock.now();
    const wait = Math.max(
      address.connections.waitFor(1, now),
      this.totalConnections.waitFor(1, now),
      1,
    );
    address.timer = this.clock.once(Math.min(wait, MAX_WAIT_MS), () => {
      address.timer = null;
      while (address.waiting.length > 0 && this.takeConnection(address)) address.waiting.shift()!();
      this.scheduleWaiting(address);
    });
  }

  private address(name: string): AddressState {
    let state = this.addresses.get(name);
    if (state === undefined) {
      const now = this.clock.now();
      state = {
        bytes: new Bucket(this.limits.addressBytes, now),
        requests: new Bucket(this.limits.addressRequests, now),
        connections: new Bucket(this.limits.addressConnections, now),
        waiting: [],
        open: 0,
        timer: null,
      };
      this.addresses.set(name, state);
    }
    return state;
  }

  /** An address with nothing open and nothing owed is forgotten. */
  private release(name: string, address: AddressState): void {
    address.open--;
    if (address.open > 0 || address.waiting.length > 0) return;
    const now = this.clock.now();
    const rested =
      address.connections.light(now) &&
      address.connections.available(now) >= this.limits.addressConnections.burst &&
      address.bytes.available(now) >= this.limits.addressBytes.burst &&
      address.requests.available(now) >= this.limits.addressRequests.burst;
    if (rested) this.addresses.delete(name);
  }

  /** Bytes that connection may be given now, 0 when it must wait. */
  allowance(own: Bucket, ownRequests: Bucket, address: AddressState): number {
    const now = this.clock.now();
    const ownBytes = own.available(now);
    if (ownBytes < 1 || ownRequests.available(now) < 1) return 0;
    // The shared budgets hold back only those that used much of their own.
    if (ownBytes >= own.quietLevel(QUIET_BYTES) && ownRequests.light(now)) {
      return Math.floor(ownBytes);
    }
    const shared = Math.min(
      address.bytes.available(now),
      this.totalBytes.available(now),
      address.requests.available(now) < 1 || this.totalRequests.available(now) < 1 ? 0 : Infinity,
    );
    return Math.max(0, Math.floor(Math.min(ownBytes, shared)));
  }

  chargeBytes(own: Bucket, address: AddressState, bytes: number): void {
    const now = this.clock.now();
    own.take(bytes, now);
    address.bytes.take(bytes, now);
    this.totalBytes.take(bytes, now);
  }

  chargeRequest(own: Bucket, address: AddressState): void {
    const now = this.clock.now();
    own.take(1, now);
    address.requests.take(1, now);
    this.totalRequests.take(1, now);
  }

  /** Milliseconds until a held-back connection may read `bytes` more. */
  waitFor(own: Bucket, ownRequests: Bucket, address: AddressState, bytes: number): number {
    const now = this.clock.now();
    const need = Math.max(1, Math.min(bytes, READ_QUANTUM));
    let wait = Math.max(own.waitFor(need, now), ownRequests.waitFor(1, now));
    if (!(own.available(now) >= own.quietLevel(QUIET_BYTES) && ownRequests.light(now))) {
      wait = Math.max(
        wait,
        Math.min(
          // Either its own budget recovers to quiet, or the shared ones have room.
          Math.max(
            own.waitFor(own.quietLevel(QUIET_BYTES), now),
            ownRequests.waitFor(this.limits.connectionRequests.burst / 2, now),
          ),
          Math.max(
            address.bytes.waitFor(need, now),
            this.totalBytes.waitFor(need, now),
            address.requests.waitFor(1, now),
            this.totalRequests.waitFor(1, now),
          ),
        ),
      );
    }
    return Math.min(Math.max(wait, 1), MAX_WAIT_MS);
  }

  newBuckets(): { bytes: Bucket; requests: Bucket } {
    const now = this.clock.now();
    return {
      bytes: new Bucket(this.limits.connectionBytes, now),
      requests: new Bucket(this.limits.connectionRequests, now),
    };
  }
}

/**
 * A connection read within its budgets: bytes past them wait, unparsed, while the
 * connection is paused. Requests, and the answers sent to them, are charged by whoever
 * parses and answers them (`chargeRequest`, `chargeAnswer`).
 */
export class MeteredConnection implements TcpConnection {
  private readonly listeners: ((bytes: Uint8Array) => void)[] = [];
  private readonly held: Uint8Array[] = [];
  private readonly bytes: Bucket;
  private readonly requests: Bucket;
  private timer: { cancel(): void } | null = null;
  /** Since when the connection has been held back without a break; null when it is not. */
  private heldSince: number | null = null;
  private pausedByUser = false;
  private pausedByBudget = false;
  private closed = false;

  constructor(
    private readonly raw: TcpConnection,
    private readonly budget: TrafficBudget,
    private readonly address: AddressState,
    early: readonly Uint8Array[],
  ) {
    ({ bytes: this.bytes, requests: this.requests } = budget.newBuckets());
    this.held.push(...early);
    raw.onData((chunk) => {
      this.held.push(chunk);
      if (this.held.length === 1) this.deliver();
    });
    raw.onClose(() => {
      this.closed = true;
      this.stopTimer();
    });
  }

  get remoteAddress(): string {
    return this.raw.remoteAddress;
  }

  get pendingBytes(): number {
    return this.raw.pendingBytes;
  }

  write(bytes: Uint8Array): void {
    this.raw.write(bytes);
  }

  end(): void {
    this.raw.end();
  }

  destroy(): void {
    this.stopTimer();
    this.held.length = 0;
    this.raw.destroy();
  }

  pause(): void {
    this.pausedByUser = true;
    this.raw.pause();
  }

  resume(): void {
    this.pausedByUser = false;
    if (!this.pausedByBudget) this.raw.resume();
    if (this.held.length > 0 && this.timer === null) this.deliver();
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this.listeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.raw.onClose(listener);
  }

  onError(listener: (error: unknown) => void): void {
    this.raw.onError(listener);
  }

  /** Hands on what arrived before the listeners were there. */
  readHeld(): void {
    if (this.held.length > 0 && this.timer === null) this.deliver();
  }

  /** Bytes sent in answer to this connection's requests, against its byte budgets. */
  chargeAnswer(bytes: number): void {
    this.budget.chargeBytes(this.bytes, this.address, bytes);
  }

  /** One request (or message) of this connection, against its budgets. */
  chargeRequest(): void {
    this.budget.chargeRequest(this.requests, this.address);
  }

  stopTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** Hands on what the budgets allow, in order; the rest waits, the connection paused. */
  private deliver(): void {
    while (this.held.length > 0 && !this.closed && !this.pausedByUser) {
      const chunk = this.held[0]!;
      const allowed = this.budget.allowance(this.bytes, this.requests, this.address);
      if (allowed <= 0) {
        this.holdBack(chunk.length);
        return;
      }
      // In pieces, so that a chunk full of tiny requests is charged as it goes.
      const size = Math.min(allowed, MAX_PIECE);
      const piece = size >= chunk.length ? chunk : chunk.subarray(0, size);
      if (piece === chunk) this.held.shift();
      else this.held[0] = chunk.subarray(size);
      this.budget.chargeBytes(this.bytes, this.address, piece.length);
      for (const listener of [...this.listeners]) listener(piece);
    }
    if (this.held.length > 0 || this.closed) return;
    if (this.bytes.light(this.budget.clock.now())) this.heldSince = null;
    if (this.pausedByBudget) {
      this.pausedByBudget = false;
      if (!this.pausedByUser) this.raw.resume();
    }
  }

  private holdBack(bytes: number): void {
    const now = this.budget.clock.now();
    this.heldSince ??= now;
    if (now - this.heldSince >= this.budget.limits.cutAfterMs) {
      this.destroy();
      return;
    }
    if (!this.pausedByBudget) {
      this.pausedByBudget = true;
      this.raw.pause();
    }
    const wait = this.budget.waitFor(this.bytes, this.requests, this.address, bytes);
    this.timer = this.budget.clock.once(wait, () => {
      this.timer = null;
      this.deliver();
    });
  }
}
