import { createElement, useImperativeHandle, useRef, useState } from 'react';
import { TextInput } from 'react-native';
import type { BodyFieldComponent, BodySelection } from './types';

/**
 * A text input controlled by the field itself. A text input forces its native text back
 * to its `value` whenever it draws itself, which it does after each change: the typed text
 * must be its `value` at once, and the screen does not draw itself again on every key.
 */
export const BodyField: BodyFieldComponent = ({
  text,
  fieldRef,
  onChangeText,
  onSelectionChange,
  ...props
}) => {
  const input = useRef<TextInput>(null);
  const [shown, setShown] = useState(text);
  // A cursor set with a text from outside, held until the field reports one of its own.
  const [placed, setPlaced] = useState<BodySelection | undefined>(undefined);
  useImperativeHandle(
    fieldRef,
    () => ({
      focus: () => input.current?.focus(),
      setValue: (value, selection) => {
        setShown(value);
        setPlaced(selection);
        onChangeText(value);
      },
    }),
    [onChangeText],
  );
  return createElement(TextInput, {
    ...props,
    ref: input,
    value: shown,
    selection: placed,
    onChangeText: (typed: string) => {
      setShown(typed);
      onChangeText(typed);
    },
    onSelectionChange: ({ nativeEvent: { selection } }) => {
      setPlaced(undefined);
      onSelectionChange(selection);
    },
    multiline: true,
    textAlignVertical: 'top',
    autoCapitalize: 'sentences',
  });
};
