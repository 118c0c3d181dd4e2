import { countWords } from '../models';
import { changedSpan } from '../text_change';

const SPACE = /\s/;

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
    const span = changedSpan(old, next);
    if (span === null) return this.count;
    let start = span.from;
    let tail = old.length - span.to;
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
