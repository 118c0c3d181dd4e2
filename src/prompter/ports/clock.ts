/** Calls back once per displayed frame while started, with the frame's time in milliseconds. */
export interface FrameTicker {
  readonly active: boolean;
  /** The time now, on the frames' clock. */
  now(): number;
  start(onFrame: (timeMs: number) => void): void;
  stop(): void;
}

export interface Timer {
  cancel(): void;
}

export interface Timers {
  once(ms: number, task: () => void): Timer;
  every(ms: number, task: () => void): Timer;
}

/** The engine's time sources on this platform. */
export interface FrameClock {
  /** A new ticker that calls back once per displayed frame. */
  frameTicker(): FrameTicker;
  readonly timers: Timers;
}
