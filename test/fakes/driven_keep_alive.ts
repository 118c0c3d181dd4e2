import type { KeepAliveClock } from '../../src/net/websocket';

/** A keep-alive clock the test ticks by hand: at `tick()` every connection's period ends. */
export class DrivenKeepAlive implements KeepAliveClock {
  private readonly tasks = new Set<() => void>();

  every(_ms: number, task: () => void): { cancel(): void } {
    this.tasks.add(task);
    return { cancel: () => this.tasks.delete(task) };
  }

  tick(times = 1): void {
    for (let i = 0; i < times; i++) for (const task of [...this.tasks]) task();
  }
}
