/**
 * Recognizers stop by themselves after a silence or a time limit; listening should go on
 * until the reader stops it. This decides whether an end that nobody asked for is followed
 * by a new run: not when runs keep ending right after starting (something is wrong).
 */
const QUICK_MS = 1500;
const QUICK_LIMIT = 3;

export class Restarts {
  private quick = 0;
  private startedAt = 0;

  constructor(private readonly now: () => number) {}

  started(): void {
    this.startedAt = this.now();
  }

  /** After an unrequested end: true to start again. */
  again(): boolean {
    this.quick = this.now() - this.startedAt < QUICK_MS ? this.quick + 1 : 0;
    return this.quick < QUICK_LIMIT;
  }
}
