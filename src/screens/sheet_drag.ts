/** Where a draggable sheet stands: its height as a fraction of the available height, and its list's scroll offset. */
export interface SheetPosition {
  extent: number;
  scroll: number;
}

export interface SheetLimits {
  min: number;
  max: number;
}

/**
 * Moves a draggable sheet by a finger movement of `dy` pixels (positive downwards).
 * Upwards the sheet grows first and the rest scrolls the list; downwards the list scrolls
 * back to its top first and the rest shrinks the sheet. `closed` is true once the sheet
 * reaches its smallest size.
 */
export function dragSheet(
  at: SheetPosition,
  dy: number,
  available: number,
  maxScroll: number,
  limits: SheetLimits,
): SheetPosition & { closed: boolean } {
  if (!(available > 0) || !Number.isFinite(dy)) return { ...at, closed: false };
  let { extent, scroll } = at;
  if (dy < 0) {
    const grow = Math.min(-dy, Math.max(0, (limits.max - extent) * available));
    extent += grow / available;
    scroll = Math.min(Math.max(0, maxScroll), scroll + (-dy - grow));
  } else {
    const back = Math.min(dy, scroll);
    scroll -= back;
    extent = Math.max(limits.min, extent - (dy - back) / available);
  }
  return { extent, scroll, closed: extent <= limits.min };
}
