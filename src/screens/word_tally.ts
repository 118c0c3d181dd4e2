import { countWords } from '../models';

const SPACE = /\s/;

/**
 * The largest n in [0, max] for which `holds(n)`, when it holds for every n up to some
 * point and for none after: halving, so that each test is one comparison of strings,
 * which runs natively, instead of a loop over characters.
 */
function longest(max: number, holds: (n: number) => boolean): number {
  let lo = 0;
  let hi = max;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (holds(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The word count of a text that changes a little at a time, as in an editor: each new
 * text is compared with the previous one, and only the words around the changed part are
 * counted again, so that a keystroke in a long script costs a scan, not a split of the
 * whole text. The count is always exactly `countWords(text)`.
 */
export class WordTally {
  private text = '';
  private count = 0;

  countOf(next: string): number {
    const old = this.text;
    if (next === old) return this.count;
    const shorter = Math.min(old.length, next.length);
    let start = longest(shorter, (n) => old.slice(0, n) === next.slice(0, n));
    let tail = longest(
      shorter - start,
      (n) => old.slice(old.length - n) === next.slice(next.length - n),
    );
    // Out to white space on both sides (in the common parts, so the same in both texts):
    // no word then crosses the edges of the part counted again.
    while (start > 0 && !SPACE.test(old[start - 1]!)) start--;
    while (tail > 0 && !SPACE.test(old[old.length - tail]!)) tail--;
    this.count +=
      countWords(next.slice(start, next.length - tail)) -
      countWords(old.slice(start, old.length - tail));
    this.text = next;
    return this.count;
  }
}
