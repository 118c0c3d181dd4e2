/*
 * Checks finding titles and stepping between them, above all close to a title, where the margin
 * decides.
 */
import { sectionStarts, sectionTarget } from './sections';

const TEXT = 'Abertura\n# Um\ntexto\n\n  ## Dois\nmais\n#Três';

test('section titles are the lines that begin, trimmed, with the number sign', () => {
  expect(sectionStarts(TEXT)).toEqual([1, 4, 6]);
  expect(sectionStarts('sem títulos\n\nnada')).toEqual([]);
});

// Titles stand at 1, 4 and 6. Anchor 1.02 is within 0.05 of title 1, so previous skips that title
// and gives 0, the top.
test.each([
  // anchor, next, previous
  [0, 1, null],
  [0.5, 1, 0],
  [1, 4, 0],
  [1.02, 4, 0],
  [2.5, 4, 1],
  [4, 6, 1],
  [5.9, 6, 4],
  [6, null, 4],
  [6.7, null, 6],
])('from anchor %d: next %p, previous %p', (anchor, next, previous) => {
  const starts = sectionStarts(TEXT);
  expect(sectionTarget(starts, anchor, 1)).toBe(next);
  expect(sectionTarget(starts, anchor, -1)).toBe(previous);
});

test('without titles, previous goes to the top and next nowhere', () => {
  expect(sectionTarget([], 3.2, 1)).toBeNull();
  expect(sectionTarget([], 3.2, -1)).toBe(0);
});
