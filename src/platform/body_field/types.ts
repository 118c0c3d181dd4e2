import type { ComponentType, Ref } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface BodySelection {
  start: number;
  end: number;
}

/** What the screen asks of the field besides its props. */
export interface BodyFieldHandle {
  focus(): void;
  /**
   * Shows `text` at once, with the cursor at `selection`: a text set from outside, such as
   * a paste. It is reported through `onChangeText` as an edit would be.
   */
  setValue(text: string, selection: BodySelection): void;
}

/**
 * A multiline field for a text of any length, with the placeholder as its hint. It starts
 * with `text`; then what the user types is the field's own, reported through
 * `onChangeText`, and a text from outside comes in through `setValue`.
 */
export interface BodyFieldProps {
  text: string;
  onChangeText: (text: string) => void;
  onSelectionChange: (selection: BodySelection) => void;
  placeholder: string;
  placeholderTextColor: string;
  /** Font, size, line height, colour and padding of the text. */
  style: StyleProp<TextStyle>;
  fieldRef?: Ref<BodyFieldHandle>;
}

export type BodyFieldComponent = ComponentType<BodyFieldProps>;
