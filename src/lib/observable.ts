export type Listener = () => void;

/** Listeners run synchronously in registration order; one added while they run waits for the next round. */
export class ListenerList {
  private readonly listeners: Listener[] = [];

  add(listener: Listener): void {
    this.listeners.push(listener);
  }

  remove(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A value holder whose listeners run synchronously, in registration order, when the
 * value is replaced.
 */
export class Observable<T> {
  private readonly listeners = new ListenerList();

  constructor(
    private current: T,
    /** When given, a replacement that this finds equal to the old value notifies nobody. */
    private readonly isSame?: (a: T, b: T) => boolean,
  ) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    const same = this.isSame?.(this.current, next) ?? false;
    this.current = next;
    if (same) return;
    this.listeners.notify();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }
}
