import type { FrameTicker, Timer, Timers } from '../../src/prompter/ports/clock';

interface Scheduled {
  due: number;
  period: number | null;
  task: () => void;
  cancelled: boolean;
  order: number;
}

/**
 * One fake clock behind a wall clock, timers and a frame ticker. Frames come every
 * `frameMs` while the ticker runs; `advance` plays time forward, running timers and frames
 * in time order; `stall` lets time pass without frames, as a busy page would.
 */
export class FakeTime implements Timers {
  now = 1_700_000_000_000;
  frameMs = 1000 / 60;
  private scheduled: Scheduled[] = [];
  private order = 0;
  private nextFrame: number | null = null;
  private onFrame: ((timeMs: number) => void) | null = null;

  readonly ticker: FrameTicker & { frames: number; active: boolean } = {
    frames: 0,
    active: false,
    now: () => this.now,
    start: (onFrame) => {
      this.onFrame = onFrame;
      this.nextFrame = this.now + this.frameMs;
      this.ticker.active = true;
    },
    stop: () => {
      this.onFrame = null;
      this.nextFrame = null;
      this.ticker.active = false;
    },
  };

  once(ms: number, task: () => void): Timer {
    return this.schedule(ms, null, task);
  }

  every(ms: number, task: () => void): Timer {
    return this.schedule(ms, ms, task);
  }

  get pendingTimers(): number {
    return this.scheduled.filter((s) => !s.cancelled).length;
  }

  private schedule(ms: number, period: number | null, task: () => void): Timer {
    const entry: Scheduled = { due: this.now + ms, period, task, cancelled: false, order: 0 };
    entry.order = this.order++;
    this.scheduled.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  /** Plays `ms` forward: due timers fire, and a frame comes every frameMs while ticking. */
  advance(ms: number): void {
    this.run(this.now + ms, true);
  }

  /** Lets `ms` pass with timers but without frames; the next frame comes late. */
  stall(ms: number): void {
    this.run(this.now + ms, false);
    if (this.nextFrame !== null) this.nextFrame = this.now;
  }

  /** Delivers one frame now. */
  frame(): void {
    this.deliverFrame();
  }

  private run(until: number, frames: boolean): void {
    for (;;) {
      this.scheduled = this.scheduled.filter((s) => !s.cancelled);
      const timer = this.scheduled.reduce<Scheduled | null>(
        (best, s) =>
          best === null || s.due < best.due || (s.due === best.due && s.order < best.order)
            ? s
            : best,
        null,
      );
      const frameAt = frames ? this.nextFrame : null;
      const timerAt = timer?.due ?? Infinity;
      const next = Math.min(timerAt, frameAt ?? Infinity);
      if (next > until) break;
      this.now = next;
      if (timer && timerAt === next) {
        if (timer.period === null) timer.cancelled = true;
        else timer.due += timer.period;
        timer.task();
      } else {
        this.deliverFrame();
      }
    }
    this.now = until;
  }

  private deliverFrame(): void {
    const onFrame = this.onFrame;
    if (!onFrame) return;
    this.nextFrame = this.now + this.frameMs;
    this.ticker.frames++;
    onFrame(this.now);
  }
}
