import type { KeyPress, ListenKeys } from '../../prompter/ports/keys';

/** Browser key names that differ from ours. */
const NAMES: Record<string, string> = { ' ': 'Space', Spacebar: 'Space' };
/** The letter keys the prompter uses, whatever the case; with Ctrl, Alt or Meta they stay the browser's. */
const LETTERS: Record<string, string> = { f: 'F', F: 'F' };

function keyName(event: KeyboardEvent): string {
  const letter = LETTERS[event.key];
  if (letter !== undefined) {
    return event.ctrlKey || event.altKey || event.metaKey ? event.key : letter;
  }
  return NAMES[event.key] ?? event.key;
}

/** A computer changes its volume on these keys whatever the page does: they keep only that use. */
const SYSTEM_KEYS = new Set(['AudioVolumeUp', 'AudioVolumeDown', 'AudioVolumeMute']);

/** Elements that take typed text: their keys are the typing's, never the prompter's. */
function isTextField(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element instanceof HTMLInputElement && !NOT_TYPED.has(element.type);
}

const NOT_TYPED = new Set(['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file']);

/**
 * Keys reach the handler before anything on the page (capture on the window); a handled key
 * goes no further, so a button that a click left focused does not press itself again.
 * Whether the focus was moved by the keyboard is followed from the last input before it moved.
 */
export const listenKeys = ((handler) => {
  let keyboardLast = false;
  let keyboardFocus = false;
  const press = (event: KeyboardEvent, kind: KeyPress['kind']): KeyPress => ({
    key: keyName(event),
    kind,
    onFocusedControl: keyboardFocus && document.activeElement !== document.body,
    inTextField: isTextField(document.activeElement),
  });
  const settle = (event: KeyboardEvent, handled: boolean) => {
    if (!handled) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const down = (event: KeyboardEvent) => {
    keyboardLast = true;
    if (SYSTEM_KEYS.has(event.key)) return;
    settle(event, handler(press(event, event.repeat ? 'repeat' : 'down')));
  };
  const up = (event: KeyboardEvent) => {
    if (!SYSTEM_KEYS.has(event.key)) settle(event, handler(press(event, 'up')));
  };
  const pointer = () => {
    keyboardLast = false;
    keyboardFocus = false;
  };
  const focusIn = () => {
    keyboardFocus = keyboardLast;
  };
  const focusOut = () => {
    keyboardFocus = false;
  };
  const options = { capture: true };
  window.addEventListener('keydown', down, options);
  window.addEventListener('keyup', up, options);
  window.addEventListener('pointerdown', pointer, options);
  window.addEventListener('focusin', focusIn, options);
  window.addEventListener('focusout', focusOut, options);
  return () => {
    window.removeEventListener('keydown', down, options);
    window.removeEventListener('keyup', up, options);
    window.removeEventListener('pointerdown', pointer, options);
    window.removeEventListener('focusin', focusIn, options);
    window.removeEventListener('focusout', focusOut, options);
  };
}) satisfies ListenKeys;
