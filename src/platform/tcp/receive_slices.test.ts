import { ReceiveSlices, type SliceClock, type SlicedConnection } from './receive_slices';

/** A clock the test moves: tasks "take" time by moving it, timers fire when told. */
class StepClock implements SliceClock {
  time = 0;
  private timers: { due: number; task: () => void }[] = [];

  now(): number {
    return this.time;
  }

  later(ms: number, task: () => void): void {
    this.timers.push({ due: this.time + ms, task });
  }

  /** Runs the next timer, moving the time to it; false when none is set. */
  next(): boolean {
    this.timers.sort((a, b) => a.due - b.due);
    const timer = this.timers.shift();
    if (timer === undefined) return false;
    this.time = Math.max(this.time, timer.due);
    timer.task();
    return true;
  }
}

function connection(): SlicedConnection & { reading: boolean[] } {
  const reading: boolean[] = [];
  return { reading, readBacklog: (on) => reading.push(on) };
}

const limits = { budgetMs: 4, windowMs: 16, sliceEveryMs: 8, maxWaitingBytes: 10_000 };

test('a flood takes at most the budget of each frame, and a quiet page waits one frame at most', () => {
  const clock = new StepClock();
  const slices = new ReceiveSlices(clock, limits);
  const flood = connection();
  const quiet = connection();
  const ran: { who: string; at: number }[] = [];
  // Each chunk of the flood costs 1 ms of the main thread.
  const work = (who: string, ms: number) => () => {
    ran.push({ who, at: clock.time });
    clock.time += ms;
  };
  for (let i = 0; i < 40; i++) slices.run(flood, 1000, work('flood', 1));
  slices.run(quiet, 10, work('quiet', 0.1));
  // Nothing runs within the turn that received it: all of it waits for the slice.
  expect(ran).toEqual([]);
  while (clock.next());
  // Per window of 16 ms, at most 4 ms (one task may end past the budget).
  const perWindow = new Map<number, number>();
  for (const { who, at } of ran) {
    if (who === 'flood')
      perWindow.set(Math.floor(at / 16), (perWindow.get(Math.floor(at / 16)) ?? 0) + 1);
  }
  expect(Math.max(...perWindow.values())).toBeLessThanOrEqual(4);
  expect(ran.filter((r) => r.who === 'flood')).toHaveLength(40);
  // The quiet page's one message went in the first round of the first slice.
  expect(ran.findIndex((r) => r.who === 'quiet')).toBe(1);
  // The flood had more than 10,000 bytes waiting: it was not read until worked off.
  expect(flood.reading).toEqual([false, true]);
  expect(quiet.reading).toEqual([]);
});

test('work of one connection keeps its order, the end after the last bytes', () => {
  const clock = new StepClock();
  const slices = new ReceiveSlices(clock, limits);
  const peer = connection();
  const order: number[] = [];
  for (let i = 0; i < 20; i++) {
    slices.run(peer, 1, () => {
      order.push(i);
      clock.time += 1;
    });
  }
  while (clock.next());
  expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
});
