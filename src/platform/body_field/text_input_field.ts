import { createElement, useImperativeHandle, useRef, useState } from 'react';
import { TextInput } from 'react-native';
import type { BodyFieldComponent } from './types';

/**
 * A text input controlled by the field itself. A text input forces its native text back
 * to its `value` whenever it draws itself, which it does after each change: the typed text
 * must be its `value` at once, and the screen does not draw itself again on every key. A
 * new version brings the screen's text.
 */
export const BodyField: BodyFieldComponent = ({
  text,
  version,
  fieldRef,
  onChangeText,
  onSelectionChange,
  ...props
}) => {
  const input = useRef<TextInput>(null);
  const [shown, setShown] = useState({ text, version });
  if (shown.version !== version) setShown({ text, version });
  useImperativeHandle(fieldRef, () => ({ focus: () => input.current?.focus() }), []);
  return createElement(TextInput, {
    ...props,
    ref: input,
    value: shown.version === version ? shown.text : text,
    onChangeText: (typed: string) => {
      setShown({ text: typed, version });
      onChangeText(typed);
    },
    onSelectionChange: ({ nativeEvent: { selection } }) => onSelectionChange(selection),
    multiline: true,
    textAlignVertical: 'top',
    autoCapitalize: 'sentences',
  });
};
