/** The mouse pointer while the text plays: hidden once it rests, shown again as it moves. */
export interface PointerHider {
  /** While on, the pointer hides after it rested for the idle time; off shows it at once. */
  setActive(on: boolean): void;
  /** Shows the pointer and stops listening. */
  stop(): void;
}

/** Hides the pointer after `idleMs` without movement while it is active. */
export type HidePointerWhenIdle = (idleMs: number) => PointerHider;
