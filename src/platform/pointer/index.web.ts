import type { HidePointerWhenIdle } from '../../prompter/ports/pointer';

/** Put on the page while the pointer is hidden: over every element, buttons included. */
const HIDDEN = '* { cursor: none !important; }';

/**
 * A reader with a mouse leaves it wherever it was: over the text it hides a word. While
 * active, the pointer hides once it rested for `idleMs` and comes back at its next move.
 */
export const hidePointerWhenIdle = ((idleMs) => {
  let active = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let style: HTMLStyleElement | null = null;

  const show = () => {
    style?.remove();
    style = null;
  };
  const hide = () => {
    timer = null;
    if (style !== null) return;
    style = document.createElement('style');
    style.textContent = HIDDEN;
    document.head.appendChild(style);
  };
  const restartWait = () => {
    if (timer !== null) clearTimeout(timer);
    timer = active ? setTimeout(hide, idleMs) : null;
  };
  const moved = () => {
    show();
    restartWait();
  };

  window.addEventListener('pointermove', moved, { capture: true });
  return {
    setActive: (on) => {
      if (on === active) return;
      active = on;
      if (!on) show();
      restartWait();
    },
    stop: () => {
      active = false;
      restartWait();
      show();
      window.removeEventListener('pointermove', moved, { capture: true });
    },
  };
}) satisfies HidePointerWhenIdle;
