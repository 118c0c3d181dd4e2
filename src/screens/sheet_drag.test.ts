/*
 * Checks dragSheet as a pure calculation: the table rows start from an extent and a scroll offset
 * and apply one movement, and a separate case covers an available height of zero.
 */
import { dragSheet } from './sheet_drag';

const limits = { min: 0.25, max: 1 };
/**
 * With 1000 pixels available, 100 pixels of drag are worth 0.1 of extent. From extent 1 and scroll
 * 40, a drag of 100 spends 40 on the list, and the other 60 bring the extent to 0.94.
 */
const H = 1000;

describe('dragSheet', () => {
  it.each([
    // [extent, scroll, dy, maxScroll] → [extent, scroll, closed]
    ['up grows the sheet', 0.5, 0, -100, 500, 0.6, 0, false],
    ['up past full scrolls the list with the rest', 0.9, 0, -300, 500, 1, 200, false],
    ['the list scrolls no further than its end', 1, 450, -300, 500, 1, 500, false],
    ['down scrolls the list back first', 1, 40, 100, 500, 0.94, 0, false],
    ['down within the scroll leaves the size', 1, 300, 100, 500, 1, 200, false],
    ['down shrinks without snapping', 0.9, 0, 123, 500, 0.777, 0, false],
    ['down to the smallest size closes', 0.5, 0, 250, 500, 0.25, 0, true],
    ['down beyond it stops there and closes', 0.3, 0, 400, 500, 0.25, 0, true],
  ])('%s', (_case, extent, scroll, dy, maxScroll, toExtent, toScroll, closed) => {
    const next = dragSheet({ extent, scroll }, dy, H, maxScroll, limits);
    expect(next.extent).toBeCloseTo(toExtent, 9);
    expect(next.scroll).toBeCloseTo(toScroll, 9);
    expect(next.closed).toBe(closed);
  });

  it('leaves the sheet alone before it knows the available height', () => {
    expect(dragSheet({ extent: 0.9, scroll: 0 }, 500, 0, 0, limits)).toEqual({
      extent: 0.9,
      scroll: 0,
      closed: false,
    });
  });
});
