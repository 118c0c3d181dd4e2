import type { ComponentType, Ref } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface BodySelection {
  start: number;
  end: number;
}

/** What the screen may ask of the field besides its props. */
export interface BodyFieldHandle {
  focus(): void;
}

/**
 * A multiline field for a text of any length, with the placeholder as its hint. It shows
 * `text` when it is first drawn and whenever `version` changes (a text set from outside,
 * such as a paste, with `selection` as its cursor); in between, what the user types is the
 * field's own, reported through `onChangeText`, and `text` is the last text reported.
 */
export interface BodyFieldProps {
  text: string;
  version: number;
  selection?: BodySelection;
  onChangeText: (text: string) => void;
  onSelectionChange: (selection: BodySelection) => void;
  placeholder: string;
  placeholderTextColor: string;
  /** Font, size, line height, colour and padding of the text. */
  style: StyleProp<TextStyle>;
  fieldRef?: Ref<BodyFieldHandle>;
}

export type BodyFieldComponent = ComponentType<BodyFieldProps>;
