/**
 * Anchors: the reader's place as a real number in paragraph units. `offsets` holds the top
 * of every paragraph in column coordinates followed by the column's height (ascending).
 */

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The column coordinate on the reading line at a scroll offset. */
export function readY(offset: number, linePitch: number): number {
  return offset + linePitch / 2;
}

/** The last paragraph whose top is at or above r, among paragraphs 0 to m - 2. */
function paragraphAt(offsets: readonly number[], r: number): number {
  // Binary search for the first top after r among entries 1 to m - 2.
  let lo = 1;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (r >= offsets[mid]!) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** The anchor on the reading line when the column coordinate r lies on it. */
export function currentAnchor(offsets: readonly number[], r: number): number {
  const m = offsets.length;
  if (m < 2) return 0;
  if (r <= offsets[0]!) return 0;
  if (r >= offsets[m - 1]!) return m - 1;
  const i = paragraphAt(offsets, r);
  const top = offsets[i]!;
  const f = (r - top) / Math.max(1, offsets[i + 1]! - top);
  return i + clamp(f, 0, 1);
}

/** The scroll offset that puts `anchor` on the reading line. */
export function offsetFor(
  offsets: readonly number[],
  anchor: number,
  linePitch: number,
  maxOffset: number,
  attached: boolean,
): number {
  const m = offsets.length;
  if (m < 2 || !attached) return 0;
  const i = clamp(Math.floor(anchor), 0, m - 2);
  const f = clamp(anchor - i, 0, 1);
  const top = offsets[i]!;
  const y = top + f * (offsets[i + 1]! - top);
  return clamp(y - linePitch / 2, 0, maxOffset);
}

/** The paragraph whose box holds the column coordinate y, or null outside the column. */
export function paragraphHolding(offsets: readonly number[], y: number): number | null {
  const m = offsets.length;
  if (m < 2 || !(y >= offsets[0]!) || !(y < offsets[m - 1]!)) return null;
  return paragraphAt(offsets, y);
}
