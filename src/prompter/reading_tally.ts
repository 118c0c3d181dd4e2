import { changedSpan } from '../text_change';
import { asTaken, paragraphTotals, type LoadTotals } from './pace';

/**
 * The reading load of a text that changes a little at a time, as in an editor: each new
 * text is compared with the previous one, and only the paragraphs the change touched are
 * weighed again, so that a keystroke in a long script costs a scan, not a split of the
 * whole text. The totals are always those of `readingLoad(text)`.
 */
export class ReadingTally {
  private text = '';
  /** The paragraphs' sums for `text`; "".split gives one empty paragraph. */
  private sums: LoadTotals = paragraphTotals('');

  totalsOf(next: string): LoadTotals {
    const old = this.text;
    const span = changedSpan(old, next);
    if (span !== null) {
      let start = span.from;
      let tail = old.length - span.to;
      // Out to line feeds on both sides (in the common parts, so the same in both texts):
      // both slices are then whole paragraphs, the same ones but for the change.
      while (start > 0 && old[start - 1] !== '\n') start--;
      while (tail > 0 && old[old.length - tail] !== '\n') tail--;
      const gone = paragraphTotals(old.slice(start, old.length - tail));
      const come = paragraphTotals(next.slice(start, next.length - tail));
      this.sums = {
        totalWords: this.sums.totalWords - gone.totalWords + come.totalWords,
        totalPause: this.sums.totalPause - gone.totalPause + come.totalPause,
      };
      this.text = next;
    }
    return asTaken(this.sums);
  }
}
