/** Longest time between the two taps of a double tap. */
const DOUBLE_TAP_MS = 350;
/** Farthest the second tap may land from the first, in logical pixels. */
const DOUBLE_TAP_SLOP = 30;

interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Tells a double tap (or a double click, which reaches the stage as two taps) from single
 * taps: a tap completes one when it follows the previous tap closely enough in time and
 * place. The tap that completes one does not begin another.
 */
export class DoubleTapWatch {
  private last: Tap | null = null;

  /** A tap at (x, y) at `time` ms: answers whether it completes a double tap. */
  tap(time: number, x: number, y: number): boolean {
    const last = this.last;
    const double =
      last !== null &&
      time - last.time <= DOUBLE_TAP_MS &&
      time >= last.time &&
      Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_SLOP;
    this.last = double ? null : { time, x, y };
    return double;
  }

  /** A touch that was not a tap (a drag) ends any double tap begun. */
  reset(): void {
    this.last = null;
  }
}
