/*
 * Compares WordTally's incremental count with a full countWords, first over random series of
 * edits, then over fixed cases where one edit adds, splits, joins, hides or removes words.
 */
import fc from 'fast-check';
import { countWords } from '../models';
import { WordTally } from './word_tally';

const pieces = fc.constantFrom('a', 'bc', '#', '#x', ' ', '\n', '\t', '\u00a0', '  ', 'ção');
const text = fc.array(pieces, { maxLength: 30 }).map((parts) => parts.join(''));

test('after any sequence of edits the tally equals a full count', () => {
  fc.assert(
    fc.property(
      fc.array(fc.record({ at: fc.nat(), cut: fc.nat(6), insert: text }), { maxLength: 12 }),
      text,
      (edits, first) => {
        // One tally serves the whole series, since each count builds on the text and count left by
        // the previous call.
        const tally = new WordTally();
        let current = first;
        expect(tally.countOf(current)).toBe(countWords(current));
        for (const { at, cut, insert } of edits) {
          // The remainder keeps the position between 0 and the length: for 5 characters, 11 % 6 =
          // 5 appends at the end.
          const i = at % (current.length + 1);
          current = current.slice(0, i) + insert + current.slice(i + cut);
          expect(tally.countOf(current)).toBe(countWords(current));
        }
      },
    ),
    { numRuns: 500 },
  );
});

test.each([
  ['a word typed at the end', 'um dois', 'um dois três', 3],
  ['a space splits a word', 'umdois', 'um dois', 2],
  ['a deleted space joins two', 'um dois', 'umdois', 1],
  ['a "#" typed before a word hides it', 'um dois', 'um #dois', 1],
  ['everything deleted', 'um dois', '', 0],
])('%s', (_, before, after, words) => {
  const tally = new WordTally();
  tally.countOf(before);
  expect(tally.countOf(after)).toBe(words);
});
