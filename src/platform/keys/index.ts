import type { KeyHandler, KeyPress, ListenKeys } from '../../prompter/ports/keys';

const handlers: KeyHandler[] = [];

/** Where no keyboard exists, key events come from `pressKey`. */
export const listenKeys = ((handler) => {
  handlers.push(handler);
  return () => {
    const index = handlers.indexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}) satisfies ListenKeys;

/** Delivers a key event to the newest listener first; answers whether one handled it. */
export function pressKey(press: KeyPress): boolean {
  return [...handlers].reverse().some((handler) => handler(press));
}
