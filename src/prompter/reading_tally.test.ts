/*
 * Checks sums kept up edit by edit against a fresh reading of the whole text. Random edits all run
 * through one tally, so a wrong sum left by one of them would show in the comparisons that follow.
 * A table of single edits then pins exact numbers.
 */
import fc from 'fast-check';
import { readingLoad } from './pace';
import { ReadingTally } from './reading_tally';

/**
 * Line feeds split or join paragraphs, and a lone bracket or number sign can change what its
 * neighbours count as.
 */
const pieces = fc.constantFrom('a', 'bc', '#', '# T', ' ', '\n', '\n\n', '[', ']', '[n]', 'ção');
const text = fc.array(pieces, { maxLength: 30 }).map((parts) => parts.join(''));

const totals = (of: string) => {
  const { totalWords, totalPause } = readingLoad(of);
  return { totalWords, totalPause };
};

test('after any sequence of edits the tally weighs the text as a whole reading does', () => {
  fc.assert(
    fc.property(
      fc.array(fc.record({ at: fc.nat(), cut: fc.nat(6), insert: text }), { maxLength: 12 }),
      text,
      (edits, first) => {
        const tally = new ReadingTally();
        let current = first;
        expect(tally.totalsOf(current)).toEqual(totals(current));
        for (const { at, cut, insert } of edits) {
          const i = at % (current.length + 1);
          current = current.slice(0, i) + insert + current.slice(i + cut);
          expect(tally.totalsOf(current)).toEqual(totals(current));
        }
      },
    ),
    { numRuns: 500 },
  );
});

test.each([
  ['a blank line typed between two paragraphs', 'um\ndois', 'um\n\ndois', 2, 0.5],
  ['a "#" typed makes a paragraph a title', 'um\ndois três', 'um\n#dois três', 1, 0.75],
  ['a note closed hides its words', 'um [dois três', 'um [dois] três', 2, 0],
  ['everything deleted takes no time', 'um\n\ndois', '', 0, 0],
])('%s', (_, before, after, words, pause) => {
  const tally = new ReadingTally();
  // Sets the text that the next call is compared with; its own result is not needed.
  tally.totalsOf(before);
  expect(tally.totalsOf(after)).toEqual({ totalWords: words, totalPause: pause });
});
