import type { KeyPress, ListenKeys } from './types';

/** Browser key names that differ from ours. */
const NAMES: Record<string, string> = { ' ': 'Space', Spacebar: 'Space' };

function press(event: KeyboardEvent, kind: KeyPress['kind']): KeyPress {
  return { key: NAMES[event.key] ?? event.key, kind };
}

export const listenKeys = ((handler) => {
  const down = (event: KeyboardEvent) => {
    if (handler(press(event, event.repeat ? 'repeat' : 'down'))) event.preventDefault();
  };
  const up = (event: KeyboardEvent) => {
    if (handler(press(event, 'up'))) event.preventDefault();
  };
  window.addEventListener('keydown', down);
  window.addEventListener('keyup', up);
  return () => {
    window.removeEventListener('keydown', down);
    window.removeEventListener('keyup', up);
  };
}) satisfies ListenKeys;
