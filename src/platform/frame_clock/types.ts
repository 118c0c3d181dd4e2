import type { FrameTicker, Timers } from '../../prompter/engine';

/** The engine's time sources on this platform. */
export interface FrameClock {
  /** A new ticker that calls back once per displayed frame. */
  frameTicker(): FrameTicker;
  readonly timers: Timers;
}
