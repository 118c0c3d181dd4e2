import { Observable } from '../lib/observable';
import type { Preferences, SaveState } from './preferences';

/** Where a write-behind store persists its values. */
export interface Backend {
  write(key: string, value: string): Promise<void>;
}

export interface WriteTiming {
  /** Pauses before the retries of a failed write, the last one repeating. */
  retryMs: readonly number[];
  /**
   * A write still unsettled after this long counts as failing until it settles; with
   * Infinity no watchdog is set (a backend that cannot stall).
   */
  stallMs: number;
}

export const DEFAULT_TIMING: WriteTiming = {
  retryMs: [500, 1000, 2000, 5000, 10_000, 30_000],
  stallMs: 5000,
};

type Timer = ReturnType<typeof setTimeout>;

/** A timer that does not keep a Node process (a test run, a benchmark) alive. */
function later(ms: number, run: () => void): Timer {
  const timer = setTimeout(run, ms);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/** The writing side of one key. */
class KeyQueue {
  /** The newest text not yet handed to the backend, with its sequence number. */
  next: { value: string; seq: number } | null = null;
  seq = 0;
  /** The sequence number of the newest text the backend confirmed. */
  confirmed = 0;
  running = false;
  /** Set while the key waits for its backup copy to be written. */
  held = false;
  failing = false;
  attempts = 0;
  retry: Timer | null = null;
  readonly waiters: { seq: number; resolve: () => void }[] = [];

  written(seq: number): void {
    this.confirmed = Math.max(this.confirmed, seq);
    this.failing = false;
    this.attempts = 0;
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i]!;
      if (waiter.seq > seq) continue;
      this.waiters.splice(i, 1);
      waiter.resolve();
    }
  }
}

/**
 * An in-memory view over a slower backend. Writes of one key go out one at a time
 * and a burst of writes collapses to its last value, so the device always ends up
 * holding the newest text, whatever order the backend would finish them in. A failed
 * write is retried with backoff (at once when a newer text is waiting); a stalled one
 * is waited for, never overtaken. Without a backend, or for the keys in `memoryOnly`,
 * nothing is ever written and the store reports 'failing' from the start.
 */
export class WriteBehindPreferences implements Preferences {
  readonly saveState: Observable<SaveState>;
  private readonly values = new Map<string, string>();
  private readonly queues = new Map<string, KeyQueue>();
  private readonly memoryOnly: ReadonlySet<string>;
  private readonly flushWaiters: (() => void)[] = [];
  private readonly timing: WriteTiming;
  /** Called after every change, once the new text is in memory. */
  onSet: (() => void) | null = null;
  /** Set once this page handed the store over to another. */
  released = false;

  constructor(
    initial: Iterable<readonly [string, string]>,
    private readonly backend: Backend | null,
    options: { memoryOnly?: Iterable<string>; timing?: WriteTiming } = {},
  ) {
    for (const [key, value] of initial) this.values.set(key, value);
    this.memoryOnly = new Set(options.memoryOnly ?? []);
    this.timing = options.timing ?? DEFAULT_TIMING;
    this.saveState = new Observable<SaveState>(this.currentState(), (a, b) => a === b);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    const queue = this.queue(key);
    const seq = ++queue.seq;
    queue.next = { value, seq };
    const written = new Promise<void>((resolve) => queue.waiters.push({ seq, resolve }));
    if (queue.retry !== null) {
      clearTimeout(queue.retry);
      queue.retry = null;
    }
    this.pump(key, queue);
    this.onSet?.();
    return written;
  }

  release(): void {
    this.released = true;
  }

  setAside(key: string, backupKey: string, text: string): void {
    const queue = this.queue(key);
    queue.held = true;
    void this.set(backupKey, text).then(() => {
      queue.held = false;
      this.pump(key, queue);
    });
  }

  /**
   * The newest texts the backend has not confirmed yet, of the keys it may write: what a
   * page going away must put somewhere safe at once. Keys waiting for their backup copy
   * are left out, so that nothing can replace their stored text before it is copied.
   */
  unsaved(): [string, string][] {
    const texts: [string, string][] = [];
    for (const [key, queue] of this.queues) {
      const value = this.values.get(key);
      if (queue.seq > queue.confirmed && !queue.held && this.writable(key) && value !== undefined)
        texts.push([key, value]);
    }
    return texts;
  }

  flush(): Promise<void> {
    if (this.idle()) return Promise.resolve();
    return new Promise((resolve) => this.flushWaiters.push(resolve));
  }

  private queue(key: string): KeyQueue {
    let queue = this.queues.get(key);
    if (!queue) this.queues.set(key, (queue = new KeyQueue()));
    return queue;
  }

  private writable(key: string): boolean {
    return this.backend !== null && !this.memoryOnly.has(key);
  }

  private pump(key: string, queue: KeyQueue): void {
    if (queue.running || queue.held || queue.retry !== null || queue.next === null) return;
    if (!this.writable(key)) return;
    void this.drain(key, queue);
  }

  private async drain(key: string, queue: KeyQueue): Promise<void> {
    const backend = this.backend!;
    queue.running = true;
    while (queue.next !== null) {
      const { value, seq } = queue.next;
      queue.next = null;
      const stall = Number.isFinite(this.timing.stallMs)
        ? later(this.timing.stallMs, () => {
            queue.failing = true;
            this.update();
          })
        : null;
      let ok = true;
      try {
        await backend.write(key, value);
      } catch {
        ok = false;
      }
      if (stall !== null) clearTimeout(stall);
      if (ok) {
        queue.written(seq);
        continue;
      }
      queue.failing = true;
      if (queue.next !== null) continue; // a newer text is waiting: it is the retry
      queue.next = { value, seq };
      const pause = this.timing.retryMs[Math.min(queue.attempts, this.timing.retryMs.length - 1)];
      queue.attempts++;
      queue.retry = later(pause ?? 1000, () => {
        queue.retry = null;
        this.pump(key, queue);
      });
      break;
    }
    queue.running = false;
    this.update();
  }

  private currentState(): SaveState {
    if (this.backend === null || this.memoryOnly.size > 0) return 'failing';
    for (const queue of this.queues.values()) if (queue.failing) return 'failing';
    return 'saved';
  }

  private idle(): boolean {
    for (const [key, queue] of this.queues) {
      if (this.writable(key) && (queue.running || queue.next !== null)) return false;
    }
    return true;
  }

  private update(): void {
    this.saveState.value = this.currentState();
    if (!this.idle()) return;
    for (const resolve of this.flushWaiters.splice(0)) resolve();
  }
}
