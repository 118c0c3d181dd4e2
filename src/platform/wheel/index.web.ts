import type { ListenWheel, WheelUnit } from '../../prompter/ports/wheel';

const UNITS: Record<number, WheelUnit> = { 1: 'line', 2: 'page' };

/** A view's node is its element here; the listener is passive, the page never blocks a scroll. */
export const listenWheel = ((node, onWheel) => {
  if (!(node instanceof HTMLElement)) return () => {};
  const listener = (event: WheelEvent) => onWheel(event.deltaY, UNITS[event.deltaMode] ?? 'pixel');
  node.addEventListener('wheel', listener, { passive: true });
  return () => node.removeEventListener('wheel', listener);
}) satisfies ListenWheel;
