export type Listener = () => void;

/**
 * A value holder whose listeners run synchronously, in registration order, when the
 * value is replaced.
 */
export class Observable<T> {
  private readonly listeners: Listener[] = [];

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
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }
}
