/*
 * Checks that changedSpan reduces two texts to one replaced range, by rebuilding the later text
 * from the earlier one and the span. Random edits test that the range cannot be made smaller, and
 * fixed positions test edits around multiples of 4096.
 */
import fc from 'fast-check';
import { changedSpan } from './text_change';

/** Texts long enough to span several blocks of comparison, edited anywhere. */
const long = fc
  .array(fc.constantFrom('ab ', 'cd\n', 'x', 'ção ', '#'), { minLength: 0, maxLength: 4000 })
  .map((parts) => parts.join(''));

test('the span is the one change between the longest common start and end', () => {
  fc.assert(
    fc.property(long, fc.nat(), fc.nat(20), fc.string({ maxLength: 8 }), (before, at, cut, put) => {
      // The + 1 lets the edit fall at the very end, and keeps the divisor above 0 for an empty
      // text.
      const i = at % (before.length + 1);
      const after = before.slice(0, i) + put + before.slice(i + cut);
      const span = changedSpan(before, after);
      if (before === after) return expect(span).toBeNull();
      const { from, to, insertEnd } = span!;
      expect(before.slice(0, from) + after.slice(from, insertEnd) + before.slice(to)).toBe(after);
      // Longest: one more character alike at either edge of the span is not there.
      expect(from === Math.min(before.length, after.length) || before[from] !== after[from]).toBe(
        true,
      );
      // The common end may not overlap the common start: from "xx" to "x" the start takes one
      // character, so insertEnd equals from and the alike last characters are allowed.
      expect(to === from || insertEnd === from || before[to - 1] !== after[insertEnd - 1]).toBe(
        true,
      );
    }),
    { numRuns: 300 },
  );
});

test.each([0, 1, 4095, 4096, 4097, 8191, 8192, 12292, 12293])(
  'an edit at %i, on either side of a block edge, is found exactly',
  (at) => {
    // The length is 12293, so an edit at the last tested position falls after the final character.
    const before = 'ab cd\n'.repeat(2049).slice(0, 3 * 4096 + 5);
    for (const [cut, put] of [
      [0, 'X'],
      [1, ''],
      [1, 'YZ'],
    ] as const) {
      const after = before.slice(0, at) + put + before.slice(at + cut);
      if (after === before) continue;
      const span = changedSpan(before, after)!;
      expect(
        before.slice(0, span.from) + after.slice(span.from, span.insertEnd) + before.slice(span.to),
      ).toBe(after);
      // The text repeats every 6 characters, and both bounds leave one repeat of slack.
      expect(span.insertEnd - span.from).toBeLessThanOrEqual(put.length + 6);
      expect(Math.abs(span.from - at)).toBeLessThanOrEqual(6);
    }
  },
);
