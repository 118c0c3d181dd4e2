/** How the device behaves while the prompter is read. */
export interface ReadingMode {
  /** Keeps the screen from dimming and locking while on. */
  keepAwake(on: boolean): void;
  /** Hides the system bars (an edge swipe shows them for a moment), or shows them again. */
  immersive(on: boolean): void;
  /** "landscape" allows only the two landscape orientations; "any" lifts the restriction. */
  orientation(allowed: 'landscape' | 'any'): void;
  /** Whether the reader can enter and leave full screen at will (a desktop browser). */
  readonly fullScreenOnDemand: boolean;
  /** Enters full screen, or leaves it; nothing where it is not on demand. */
  toggleFullScreen(): void;
}
