import type { Script } from './models';

/**
 * What goes into the library in one frame at most when many scripts come at once (an
 * import, a restore, a burst of creates). Each script added is drawn, listed and counted
 * for the pages, at a cost that depends on the screen shown and the device: a slice
 * starts small, doubles while the frame after it comes in good time and halves when it
 * comes late. Its characters are bounded too, for the texts' own cost. Every change of
 * the library also costs the screens something whatever its size (a long list drawn
 * whole), so an addition never takes more than MAX_SLICES slices: finer ones would only
 * add up to more work, and to a longer wait for the last script.
 */
export const FIRST_SLICE_SCRIPTS = 16;
export const MAX_SLICE_SCRIPTS = 1024;
export const MAX_SLICES = 16;
export const SLICE_CHARACTERS = 1_000_000;
/** From a slice's placing to the task after the frame that shows it: good time, and late. */
export const QUICK_SLICE_MS = 50;
export const SLOW_SLICE_MS = 100;

export function nextSliceScripts(scripts: number, tookMs: number): number {
  if (tookMs <= QUICK_SLICE_MS) return Math.min(MAX_SLICE_SCRIPTS, scripts * 2);
  if (tookMs > SLOW_SLICE_MS) return Math.max(1, Math.floor(scripts / 2));
  return scripts;
}

/** Room left in the slice of this frame. */
export interface SliceRoom {
  scripts: number;
  characters: number;
}

/**
 * Where the slice of `scripts` that starts at `start` ends, taking its share of `room`:
 * at least one script, then as many as the room holds.
 */
export function sliceEnd(scripts: readonly Script[], start: number, room: SliceRoom): number {
  let end = start;
  while (end < scripts.length) {
    const script = scripts[end]!;
    const characters = script.title.length + script.text.length;
    if (end > start && (room.scripts < 1 || room.characters < characters)) break;
    room.scripts--;
    room.characters -= characters;
    end++;
  }
  return end;
}

/** Puts `items[from..to)` into `list` at `index`, in place and in their order. */
export function insertAt<T>(
  list: T[],
  index: number,
  items: readonly T[],
  from: number,
  to: number,
): void {
  const count = to - from;
  if (count <= 0) return;
  const tail = list.length - index;
  list.length += count;
  list.copyWithin(index + count, index, index + tail);
  for (let i = 0; i < count; i++) list[index + i] = items[from + i] as T;
}
