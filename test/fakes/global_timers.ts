interface Entry {
  due: number;
  period: number | null;
  task: () => void;
  order: number;
}

type TimerGlobals = Pick<
  typeof globalThis,
  'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'
>;

/**
 * A virtual clock behind the global setTimeout and setInterval, for code that uses them
 * directly (the HTTP idle timeout, the WebSocket keep-alive). Install it only around
 * synchronous work: nothing else may run while the real timers are away.
 */
export class VirtualTimers {
  now = 0;
  /** Timer callbacks run so far. */
  fired = 0;
  private readonly entries = new Map<number, Entry>();
  private nextId = 1;
  private saved: TimerGlobals | null = null;

  get pending(): number {
    return this.entries.size;
  }

  install(): void {
    if (this.saved) return;
    const g = globalThis as unknown as Record<keyof TimerGlobals, unknown>;
    this.saved = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
    };
    g.setTimeout = (task: () => void, ms = 0) => this.add(task, ms, null);
    g.setInterval = (task: () => void, ms = 0) => this.add(task, ms, Math.max(1, ms));
    g.clearTimeout = g.clearInterval = (id: unknown) => void this.entries.delete(id as number);
  }

  uninstall(): void {
    if (!this.saved) return;
    Object.assign(globalThis, this.saved);
    this.saved = null;
  }

  /** Plays time forward by `ms`, running due timers in time order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      let next: [number, Entry] | null = null;
      for (const item of this.entries) {
        const [, entry] = item;
        if (
          next === null ||
          entry.due < next[1].due ||
          (entry.due === next[1].due && entry.order < next[1].order)
        )
          next = item;
      }
      if (next === null || next[1].due > until) break;
      const [id, entry] = next;
      this.now = entry.due;
      if (entry.period === null) this.entries.delete(id);
      else entry.due += entry.period;
      this.fired++;
      entry.task();
    }
    this.now = until;
  }

  private add(task: () => void, ms: number, period: number | null): number {
    const id = this.nextId++;
    this.entries.set(id, { due: this.now + Math.max(0, ms), period, task, order: id });
    return id;
  }
}
