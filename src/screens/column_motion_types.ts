import type { ComponentType, Ref } from 'react';
import type { View, ViewProps, ViewStyle } from 'react-native';

/** How the moving column of the prompter is drawn at a scroll offset. */
export interface ColumnMotion {
  /** The column's component, with `style` among its styles and `ref` on it. */
  readonly Column: ComponentType<ViewProps & { ref?: Ref<View> }>;
  readonly style: ViewStyle;
  /** Put on the column together with any other ref. */
  readonly ref: (node: unknown) => void;
  /** Shows the column moved up by `offset` (a real number of logical pixels). */
  write(offset: number): void;
}

export type CreateColumnMotion = () => ColumnMotion;
