/*
 * Pins the time text and the bounded title by exact strings.
 */
import { fmtTime, shownTitle } from './format';

describe('fmtTime', () => {
  // Rounding comes before the split: 59.5 becomes 60, then "1:00", not "0:60".
  it.each([
    [0, '0:00'],
    [59.4, '0:59'],
    [59.5, '1:00'],
    [125, '2:05'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('%p s reads %s', (seconds, text) => {
    expect(fmtTime(seconds)).toBe(text);
  });
});

// The emoji fills units 300 and 301, so 299 remain.
test.each([
  ['a title of 300 characters', 'a'.repeat(300), 'a'.repeat(300)],
  ['a longer one', 'b'.repeat(200_000), `${'b'.repeat(300)}…`],
  ['a pair that the cut would split', `${'c'.repeat(299)}😀d`, `${'c'.repeat(299)}…`],
])('%s is shown bounded', (_name, title, shown) => {
  expect(shownTitle(title)).toBe(shown);
});
