/*
 * Compares whole arrays from nearestWaiting, order included, so a change that swaps the groups
 * above and below at equal distance fails the table.
 */
import { nearestWaiting } from './catch_up';

test.each<[string, boolean[], number, number, number[]]>([
  ['nearest first, below before above', [true, true, true, true, true], 2, 5, [2, 3, 1, 4, 0]],
  ['skips the groups that wait no more', [true, false, false, true, true], 2, 2, [3, 4]],
  ['from an end', [true, true, true], 0, 3, [0, 1, 2]],
  ['none left', [false, false], 1, 3, []],
])('%s', (_, waiting, center, count, expected) => {
  expect(nearestWaiting(waiting, center, count)).toEqual(expected);
});
