import type { KeyName, KeyPress } from './ports/keys';

/** What the prompter's keys drive. */
export interface KeyActions {
  toggle(): void;
  nudge(lines: number): void;
  restart(): void;
  /** Steps the speed setting; its limits apply. */
  bumpSpeed(delta: number): void;
}

interface Binding {
  action: (actions: KeyActions) => void;
  /** Held keys repeat the action; the others act on the first press only. */
  repeats: boolean;
}

const toggle: Binding = { action: (a) => a.toggle(), repeats: false };

const TABLE: Record<KeyName, Binding> = {
  Space: toggle,
  Enter: toggle,
  PageDown: toggle,
  MediaPlayPause: toggle,
  ArrowUp: { action: (a) => a.nudge(-1), repeats: true },
  ArrowDown: { action: (a) => a.nudge(1), repeats: true },
  PageUp: { action: (a) => a.nudge(-3), repeats: true },
  ArrowLeft: { action: (a) => a.bumpSpeed(-0.5), repeats: true },
  ArrowRight: { action: (a) => a.bumpSpeed(0.5), repeats: true },
  Home: { action: (a) => a.restart(), repeats: true },
};

/** The keys that press a focused button; they go to a button the keyboard user chose. */
const ACTIVATING = new Set(['Space', 'Enter']);

const BINDINGS = new Map<string, Binding>(Object.entries(TABLE));

/** Carries out a key event; answers whether it is one of the prompter's (handled). */
export function onKey(press: KeyPress, actions: KeyActions): boolean {
  const binding = BINDINGS.get(press.key);
  if (press.kind === 'up' || binding === undefined) return false;
  if (press.onFocusedControl && ACTIVATING.has(press.key)) return false;
  if (press.kind === 'down' || binding.repeats) binding.action(actions);
  return true;
}
