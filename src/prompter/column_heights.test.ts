/*
 * Feeds measured heights to ColumnHeights through set and checks the offsets, group tops and
 * search order that follow. The first two tests share one column shape, but each builds its own
 * instance, because set ignores a box already measured.
 */
import { ColumnHeights } from './column_heights';

// Three groups of two boxes; box texts of 80, 0, 180, 80, 80 and 30 characters.
const column = () => new ColumnHeights([2, 2, 2], [80, 0, 180, 80, 80, 30]);

test('measured boxes are exact, the others estimated at the height per character measured', () => {
  const h = column();
  h.set(2, 150); // 180 characters and the box's own 20: 0.75 px a character
  h.set(3, 75);
  expect(h.groupDone(1)).toBe(true);
  expect(h.done).toBe(false);
  // Box 1 has no text and still gets 20 * 0.75 = 15.
  expect(h.offsets()).toEqual([0, 75, 90, 240, 315, 390, 427.5]);
  const tops: number[] = [];
  h.groupTopsInto(tops);
  expect(tops).toEqual([0, 90, 315, 427.5]);
});

test('measuring more moves the estimates, never the boxes measured', () => {
  const h = column();
  h.set(2, 150);
  h.set(3, 75);
  const before = h.offsets();
  // The rate becomes 425 / 400 = 1.0625, so box 1 is now estimated at 21.25 instead of 15.
  h.set(0, 200);
  const after = h.offsets();
  expect(after[3]! - after[2]!).toBe(before[3]! - before[2]!);
  expect(after[4]! - after[3]!).toBe(75);
  expect(after[1]).toBe(200);
  for (const box of [1, 4, 5]) h.set(box, 10);
  expect(h.done).toBe(true);
  expect(h.offsets()).toEqual([0, 200, 210, 360, 435, 445, 455]);
});

test('the next group to measure is the nearest unfinished one, below first', () => {
  const h = new ColumnHeights([1, 1, 1, 1, 1], [1, 1, 1, 1, 1]);
  h.set(2, 5);
  const order: number[] = [];
  for (let g = h.nearestUnfinished(2); g >= 0; g = h.nearestUnfinished(2)) {
    order.push(g);
    // Finishes the group just found; otherwise nearestUnfinished would return it again and the
    // loop would not end.
    h.set(h.groupStart(g), 5);
  }
  expect(order).toEqual([3, 1, 4, 0]);
  expect(
    [0, 1, 2, 4].map((box) => new ColumnHeights([2, 1, 2], [0, 0, 0, 0, 0]).groupOf(box)),
  ).toEqual([0, 0, 1, 2]);
});
