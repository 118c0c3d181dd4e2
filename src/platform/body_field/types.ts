import type { ComponentType, Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/**
 * A multiline field for a text of any length. It shows `text` when it is first drawn and
 * whenever `version` changes (a text set from outside, such as a paste); in between, what
 * the user types is the field's own, reported through `onChangeText`, and `text` is the
 * last text reported.
 */
export type BodyFieldProps = Omit<TextInputProps, 'value' | 'defaultValue'> & {
  text: string;
  version: number;
  fieldRef?: Ref<TextInput>;
};

export type BodyFieldComponent = ComponentType<BodyFieldProps>;
