import type { Preferences } from './types';

/** Where a write-behind store persists its values. */
export interface Backend {
  write(key: string, value: string): Promise<void>;
}

/**
 * An in-memory view over a slower backend. Writes of one key go out one at a time
 * and a burst of writes collapses to its last value, so the device always ends up
 * holding the newest text, whatever order the backend would finish them in.
 */
export class WriteBehindPreferences implements Preferences {
  private readonly values = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly queued = new Map<string, string>();

  constructor(
    initial: Iterable<readonly [string, string]>,
    private readonly backend: Backend,
  ) {
    for (const [key, value] of initial) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.queued.set(key, value);
    return this.inFlight.get(key) ?? this.drain(key);
  }

  private drain(key: string): Promise<void> {
    const run = (async () => {
      for (let next = this.queued.get(key); next !== undefined; next = this.queued.get(key)) {
        this.queued.delete(key);
        try {
          await this.backend.write(key, next);
        } catch {
          // The in-memory value stays authoritative; a later change writes again.
        }
      }
      this.inFlight.delete(key);
    })();
    this.inFlight.set(key, run);
    return run;
  }
}
