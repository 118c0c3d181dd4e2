import type { KeyName, KeyPress } from './ports/keys';

/** What the prompter's keys drive. */
export interface KeyActions {
  toggle(): void;
  play(): void;
  pause(): void;
  /** Puts the next section title, or the previous one (the top before the first), on the reading line. */
  stepSection(direction: 1 | -1): void;
  nudge(lines: number): void;
  restart(): void;
  /** Puts the end of the text on the reading line, paused. */
  toEnd(): void;
  /** Enters or leaves full screen where the reader may. */
  toggleFullScreen(): void;
  /** Steps the speed setting; its limits apply. */
  bumpSpeed(delta: number): void;
}

interface Binding {
  action: (actions: KeyActions) => void;
  /** Held keys repeat the action; the others act on the first press only. */
  repeats: boolean;
}

const toggle: Binding = { action: (a) => a.toggle(), repeats: false };

/**
 * Pedals, headsets and media remotes send the media keys; camera-shutter remotes send Enter
 * or volume up. Volume up reaches the prompter only on Android and only while the prompter
 * is shown: there the prompter makes no sound, and elsewhere the key keeps its use.
 */
const TABLE: Record<KeyName, Binding> = {
  Space: toggle,
  Enter: toggle,
  PageDown: toggle,
  MediaPlayPause: toggle,
  AudioVolumeUp: toggle,
  MediaPlay: { action: (a) => a.play(), repeats: false },
  MediaPause: { action: (a) => a.pause(), repeats: false },
  MediaTrackNext: { action: (a) => a.stepSection(1), repeats: false },
  MediaTrackPrevious: { action: (a) => a.stepSection(-1), repeats: false },
  ArrowUp: { action: (a) => a.nudge(-1), repeats: true },
  ArrowDown: { action: (a) => a.nudge(1), repeats: true },
  PageUp: { action: (a) => a.nudge(-3), repeats: true },
  ArrowLeft: { action: (a) => a.bumpSpeed(-0.5), repeats: true },
  ArrowRight: { action: (a) => a.bumpSpeed(0.5), repeats: true },
  Home: { action: (a) => a.restart(), repeats: true },
  End: { action: (a) => a.toEnd(), repeats: false },
  F: { action: (a) => a.toggleFullScreen(), repeats: false },
};

/** The keys that press a focused button; they go to a button the keyboard user chose. */
const ACTIVATING = new Set(['Space', 'Enter']);

const BINDINGS = new Map<string, Binding>(Object.entries(TABLE));

/**
 * With the settings sheet over the prompter, its controls keep the arrows, the page keys,
 * Home and End (a slider's); the transport keys still drive the text.
 */
const UNDER_SHEET = new Set<string>([
  'Space',
  'Enter',
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaTrackNext',
  'MediaTrackPrevious',
  'AudioVolumeUp',
] satisfies KeyName[]);

export function reachesUnderSheet(key: string): boolean {
  return UNDER_SHEET.has(key);
}

/** Carries out a key event; answers whether it is one of the prompter's (handled). */
export function onKey(press: KeyPress, actions: KeyActions): boolean {
  const binding = BINDINGS.get(press.key);
  if (press.kind === 'up' || binding === undefined || press.inTextField) return false;
  if (press.onFocusedControl && ACTIVATING.has(press.key)) return false;
  if (press.kind === 'down' || binding.repeats) binding.action(actions);
  return true;
}
