/*
 * Moves a window over random columns and replays its reported changes onto a list of flags, which
 * must then equal a direct check of each box. The window's own `range` is not read, so the reports
 * alone have to be right. A fixed case adds that a move changing nothing is silent.
 */
import fc from 'fast-check';
import { ParagraphWindow } from './paragraph_window';

/** Column offsets from paragraph heights. */
function offsetsOf(heights: number[]): number[] {
  const offsets = [0];
  for (const h of heights) offsets.push(offsets[offsets.length - 1]! + h);
  return offsets;
}

describe('ParagraphWindow', () => {
  it('keeps exactly the paragraphs within a screen of the screen visible, however it moves', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 10, max: 500, noNaN: true }), { minLength: 1, maxLength: 60 }),
        fc.double({ min: 0, max: 300, noNaN: true }),
        fc.double({ min: 100, max: 900, noNaN: true }),
        fc.array(fc.double({ min: -2000, max: 40000, noNaN: true }), { maxLength: 12 }),
        (heights, topPad, viewport, moves) => {
          const offsets = offsetsOf(heights);
          // All false, since a new window holds no box until its first move.
          const visible = heights.map(() => false);
          const window = new ParagraphWindow(offsets, topPad, viewport);
          for (const offset of moves) {
            window.moveTo(offset, (from, to, shown) => {
              expect(from).toBeLessThan(to);
              for (let i = from; i < to; i++) {
                // Each report must flip the box's state: naming a box twice fails here even if the
                // final flags agree.
                expect(visible[i]).toBe(!shown);
                visible[i] = shown;
              }
            });
            const top = offset - topPad - viewport;
            const bottom = offset - topPad + 2 * viewport;
            // A box that only touches an edge is out. With offset 500, pad 100 and viewport 200,
            // the edges are 200 and 800.
            const expected = heights.map((_, i) => offsets[i + 1]! > top && offsets[i]! < bottom);
            expect(visible).toEqual(expected);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('reports nothing while the same paragraphs stay in view', () => {
    const window = new ParagraphWindow(offsetsOf([100, 100, 100, 100]), 0, 100);
    const changes: unknown[] = [];
    window.moveTo(10, (...change) => changes.push(change));
    window.moveTo(20, (...change) => changes.push(change));
    // The window spans -90 to 210, then -80 to 220: boxes 0 to 2 both times.
    expect(changes).toEqual([[0, 3, true]]);
  });
});
