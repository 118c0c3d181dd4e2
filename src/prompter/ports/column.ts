import type { Glide } from '../glide';

/** Where the column stands on the stage, for measuring and for drawing only what shows. */
export interface ColumnPlace {
  /** Space between the top of the stage and the column at offset 0. */
  readonly topPad: number;
  readonly viewportHeight: number;
}

/** How the prompter's column of paragraphs is moved and measured, as its controller sees it. */
export interface ColumnMover {
  /**
   * Shows the column moved up by `offset` logical pixels (a real number). While a glide
   * runs, the offset is the glide's at a frame, for what follows the offset (the window
   * of laid-out paragraphs): the glide itself moves the column.
   */
  write(offset: number): void;
  /**
   * From now on the column moves along `glide` by itself, on a thread that a busy
   * JavaScript thread does not hold up; null stops it where it is, and a `write` follows
   * with that place.
   */
  glide(glide: Glide | null): void;
  /**
   * The column holds groups of paragraph boxes, stacked without gaps. Answers the top of
   * each of its `count` paragraph boxes in column coordinates, then the column's height, as
   * laid out now; null when the column or a box is not laid out. The boxes around `anchor`
   * (the reader's place, in paragraphs) are measured exactly; a mover may estimate the
   * others and measure them later, telling `onRefined`.
   */
  measure(count: number, place: ColumnPlace, anchor: number): number[] | null;
  /**
   * Called, from a frame callback before the frame is drawn, with all the tops again
   * whenever more boxes were measured since the last answer; the tops of the boxes already
   * measured exactly shift by whole boxes only, never within one.
   */
  onRefined: ((offsets: number[]) => void) | null;
}
