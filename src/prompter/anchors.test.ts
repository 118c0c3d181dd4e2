/*
 * Checks both directions between a scroll position and an anchor. The binary search in
 * currentAnchor is compared with a plain linear scan on random columns, and offsetFor is checked
 * by worked cases and by a round trip through currentAnchor. Generated columns are a first top
 * with heights summed onto it, so they are ascending.
 */
import fc from 'fast-check';
import { currentAnchor, offsetFor } from './anchors';

/** The reading-line scan written out step by step, as the reference for the search. */
function scanAnchor(offsets: readonly number[], r: number): number {
  const m = offsets.length;
  if (m < 2) return 0;
  if (r <= offsets[0]!) return 0;
  if (r >= offsets[m - 1]!) return m - 1;
  let i = 0;
  // Stops at m - 2, the last paragraph, as the last entry is the column's bottom. Equal tops are
  // stepped over: with [0, 100, 100, 200] and r = 100, i ends at 2.
  while (i < m - 2 && r >= offsets[i + 1]!) i++;
  // A paragraph less than 1 high is divided by 1, so 0.25 into one of height 0.5 gives 0.25.
  const f = (r - offsets[i]!) / Math.max(1, offsets[i + 1]! - offsets[i]!);
  return i + Math.min(1, Math.max(0, f));
}

/** Ascending offsets as measuring gives them: a first top, then heights added on. */
function offsetsOf(height: fc.Arbitrary<number>) {
  return fc
    .tuple(fc.double({ min: 0, max: 100, noNaN: true }), fc.array(height, { maxLength: 40 }))
    .map(([first, heights]) => {
      const offsets = [first];
      // No heights leave a single entry, the case without paragraphs; a height of 0 repeats a top.
      for (const h of heights) offsets.push(offsets[offsets.length - 1]! + h);
      return offsets;
    });
}
const offsetsArb = offsetsOf(
  fc.oneof(fc.constant(0), fc.double({ min: 0, max: 400, noNaN: true })),
);

describe('currentAnchor', () => {
  it('equals the linear scan for every place, ties on paragraph tops included', () => {
    fc.assert(
      fc.property(
        offsetsArb,
        fc.oneof(fc.double({ min: -50, max: 20000, noNaN: true }), fc.nat({ max: 40 })),
        (offsets, pick) => {
          // Half of the places fall exactly on a top, where the scan's >= decides.
          const r = Number.isInteger(pick) ? (offsets[pick % offsets.length] ?? 0) : pick;
          expect(currentAnchor(offsets, r)).toBe(scanAnchor(offsets, r));
        },
      ),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['fewer than two entries', [0], 10, 0],
    ['at or above the first top', [0, 100], 0, 0],
    ['past the bottom', [0, 100, 200], 250, 2],
    ['the first line of a blank first paragraph', [0, 37.2], 30, 30 / 37.2],
    ['a top exactly on the line', [0, 100, 200], 100, 1],
  ])('%s', (_, offsets, r, anchor) => {
    expect(currentAnchor(offsets, r)).toBe(anchor);
  });
});

describe('offsetFor', () => {
  const offsets = [0, 150, 300];

  // Half the pitch of 60 is taken off: anchor 1.5 lies at 150 + 0.5 * 150 = 225, giving 195.
  it.each([
    ['not attached', offsets, 1, false, 0],
    ['fewer than two entries', [0], 1, true, 0],
    ['anchor 0', offsets, 0, true, 0],
    ['an integer anchor', offsets, 1, true, 120],
    ['a fraction', offsets, 1.5, true, 195],
    ['beyond the end', offsets, 9, true, 270],
    ['below the start', offsets, -3, true, 0],
    ['past the scroll range', offsets, 2, true, 200],
  ])('%s', (_, offs, anchor, attached, expected) => {
    // Only the last row gets a short range, which cuts its 270 to 200.
    const maxOffset = expected === 200 ? 200 : 1000;
    expect(offsetFor(offs, anchor, 60, maxOffset, attached)).toBe(expected);
  });

  it('undoes currentAnchor within the scroll range', () => {
    fc.assert(
      fc.property(
        // Every real paragraph is at least 0.62 of a line high, far above a pixel.
        offsetsOf(fc.double({ min: 1, max: 400, noNaN: true })).filter((o) => o.length >= 2),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (offs, t) => {
          const pitch = 60;
          const m = offs.length;
          const anchor = t * (m - 1);
          const offset = offsetFor(offs, anchor, pitch, 1e9, true);
          // Anchors near the start are clamped to offset 0 and cannot be told apart afterwards, so
          // they are left out.
          fc.pre(offset > 0);
          const back = currentAnchor(offs, offset + pitch / 2);
          expect(offsetFor(offs, back, pitch, 1e9, true)).toBeCloseTo(offset, 6);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
