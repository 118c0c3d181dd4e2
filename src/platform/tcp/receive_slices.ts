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
  /** Shortest time from one slice to the next. */
  sliceEveryMs: number;
  /** Bytes waiting for one connection past which its peer is no longer read. */
  maxWaitingBytes: number;
}

/** A quarter of each frame: the prompter draws in the rest, whatever peers send. */
export const DEFAULT_SLICE_LIMITS: SliceLimits = {
  budgetMs: 4,
  windowMs: 16,
  sliceEveryMs: 8,
  maxWaitingBytes: 256 * 1024,
};

interface Waiting {
  tasks: { run: () => void; bytes: number }[];
  bytes: number;
  stopped: boolean;
}

/**
 * The main thread's share of what peers send: work for received bytes runs in slices, at
 * most two a frame, that stop when the frame's budget is spent, the rest waiting for the
 * next frame; a slice takes one task of each connection in turn, so that a flood takes at most the budget of any frame and a page
 * that sends little is not kept behind it. A connection with much waiting is not read
 * until it has been worked off.
 */
export class ReceiveSlices {
  private readonly waiting = new Map<SlicedConnection, Waiting>();
  private windowStart = -Infinity;
  private spentMs = 0;
  private scheduled = false;
  private lastSlice = -Infinity;

  constructor(
    private readonly clock: SliceClock,
    private readonly limits: SliceLimits = DEFAULT_SLICE_LIMITS,
  ) {}

  /** Runs `task` for `connection` in the next slice, after its earlier ones. */
  run(connection: SlicedConnection, bytes: number, task: () => void): void {
    let queue = this.waiting.get(connection);
    if (queue === undefined) {
      queue = { tasks: [], bytes: 0, stopped: false };
      this.waiting.set(connection, queue);
    }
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

  /**
   * Slices start at most every sliceEveryMs: what arrives meanwhile is taken together, so
   * that the work it leads to after the slice (a redraw, a state to the pages) is done
   * once for all of it. Past the budget, the next slice waits for the next window.
   */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const now = this.clock.now();
    const next = this.hasBudget()
      ? this.lastSlice + this.limits.sliceEveryMs
      : this.windowStart + this.limits.windowMs;
    this.clock.later(Math.max(0, next - now), () => {
      this.scheduled = false;
      this.lastSlice = this.clock.now();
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
