import type { ComponentType } from 'react';
import type { TextStyle, ViewProps, ViewStyle } from 'react-native';
import type { GroupMounts } from '../../prompter/group_mounts';
import type { ColumnMover } from '../../prompter/ports/column';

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

/** The column mover of this platform with the component it moves. */
export interface ColumnView extends ColumnMover {
  /** The column's component, to be given `style` among its styles and `ref`. */
  readonly Column: ComponentType<ViewProps & { ref?: (node: unknown) => void }>;
  readonly style: ViewStyle;
  readonly ref: (node: unknown) => void;
  /**
   * Where the view has the paragraphs' groups drawn as they come near, which of them to
   * draw; without it, the paragraphs draw them all.
   */
  readonly mounts?: GroupMounts;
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
