import type { ComponentType } from 'react';
import type { TextStyle, ViewProps, ViewStyle } from 'react-native';
import type { Glide } from '../../prompter/glide';

/** What the paragraphs' styles are made of. */
export interface ColumnLook {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly bold: boolean;
  readonly atkinson: boolean;
  readonly center: boolean;
  readonly foreground: string;
  readonly accent: string;
}

/** The styles the column's paragraphs are drawn with. */
export interface ParagraphStyles {
  /** A paragraph's box: its spacing below. */
  readonly box: ViewStyle;
  /** A blank paragraph's content. */
  readonly blank: ViewStyle;
  /** A text paragraph, and the base that a heading's style is laid over. */
  readonly text: TextStyle;
  readonly heading: TextStyle;
  /** A note inside a text paragraph. */
  readonly note: TextStyle;
}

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

/** The column mover of this platform with the component it moves. */
export interface ColumnView extends ColumnMover {
  /** The column's component, to be given `style` among its styles and `ref`. */
  readonly Column: ComponentType<ViewProps & { ref?: (node: unknown) => void }>;
  readonly style: ViewStyle;
  readonly ref: (node: unknown) => void;
  /**
   * The paragraphs' styles in a look: the same object while the look stays the same. A
   * platform may answer one object for every look and carry the look on the column
   * instead (see `showLook`): a change of look then draws no paragraph again.
   */
  paragraphStyles(look: ColumnLook): ParagraphStyles;
  /** The column is drawn in this look from now on; called after each commit of the column. */
  showLook(look: ColumnLook): void;
}

export type CreateColumnView = () => ColumnView;
