/** Time for the slices: a clock in milliseconds and a one-shot timer. */
export interface SliceClock {
  now(): number;
  later(ms: number, task: () => void): void;
}

/** What a connection must let the slices do: stop and start reading from its peer. */
export interface SlicedConnection {
  readBacklog(reading: boolean): void;
}

export interface SliceLimits {
  /** Milliseconds of every window that received work may take. */
  budgetMs: number;
  /** A display frame. */
  windowMs: number;
  /** Bytes waiting for one connection past which its peer is no longer read. */
  maxWaitingBytes: number;
}

/** A quarter of each frame: the prompter draws in the rest, whatever peers send. */
export const DEFAULT_SLICE_LIMITS: SliceLimits = {
  budgetMs: 4,
  windowMs: 16,
  maxWaitingBytes: 256 * 1024,
};

interface Waiting {
  tasks: { run: () => void; bytes: number }[];
  bytes: number;
  stopped: boolean;
}

/**
 * The main thread's share of what peers send: work for received bytes runs at once while
 * this window's budget lasts, and otherwise waits for the next window, one task of each
 * connection in turn, so that a flood takes at most the budget of any frame and a page
 * that sends little is not kept behind it. A connection with much waiting is not read
 * until it has been worked off.
 */
export class ReceiveSlices {
  private readonly waiting = new Map<SlicedConnection, Waiting>();
  private windowStart = -Infinity;
  private spentMs = 0;
  private scheduled = false;

  constructor(
    private readonly clock: SliceClock,
    private readonly limits: SliceLimits = DEFAULT_SLICE_LIMITS,
  ) {}

  /** Runs `task` for `connection` now or in a later window, after its earlier ones. */
  run(connection: SlicedConnection, bytes: number, task: () => void): void {
    const entry = this.waiting.get(connection);
    if (entry === undefined && this.hasBudget()) {
      this.timed(task);
      return;
    }
    const queue = entry ?? { tasks: [], bytes: 0, stopped: false };
    if (entry === undefined) this.waiting.set(connection, queue);
    queue.tasks.push({ run: task, bytes });
    queue.bytes += bytes;
    if (!queue.stopped && queue.bytes > this.limits.maxWaitingBytes) {
      queue.stopped = true;
      connection.readBacklog(false);
    }
    this.schedule();
  }

  private hasBudget(): boolean {
    const now = this.clock.now();
    if (now - this.windowStart >= this.limits.windowMs) {
      this.windowStart = now;
      this.spentMs = 0;
    }
    return this.spentMs < this.limits.budgetMs;
  }

  private timed(task: () => void): void {
    const start = this.clock.now();
    try {
      task();
    } catch {
      // What a listener failed at concerns its connection alone; the others go on.
    }
    this.spentMs += this.clock.now() - start;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const wait = Math.max(0, this.windowStart + this.limits.windowMs - this.clock.now());
    this.clock.later(wait, () => {
      this.scheduled = false;
      this.drain();
    });
  }

  /** One task of each waiting connection in turn, while the budget lasts. */
  private drain(): void {
    while (this.waiting.size > 0 && this.hasBudget()) {
      for (const [connection, queue] of [...this.waiting]) {
        if (!this.hasBudget()) break;
        const task = queue.tasks.shift();
        if (task !== undefined) {
          queue.bytes -= task.bytes;
          this.timed(task.run);
        }
        if (queue.tasks.length > 0) continue;
        this.waiting.delete(connection);
        if (queue.stopped) connection.readBacklog(true);
      }
    }
    if (this.waiting.size > 0) this.schedule();
  }
}

/** The system's clock and timers. */
export const systemSliceClock: SliceClock = {
  now: () => performance.now(),
  later: (ms, task) => void setTimeout(task, ms),
};
