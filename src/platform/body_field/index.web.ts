import { createElement, useCallback, useLayoutEffect, useRef } from 'react';
import { TextInput } from 'react-native';
import type { BodyFieldComponent } from './types';

/**
 * Web. A controlled field hands a long text back to its textarea with every key, and the
 * renderer then also writes it into the textarea's default value (its child text node):
 * two copies of the whole text per key. This field leaves the textarea its own value and
 * writes it only when the text is set from outside.
 */
export const BodyField: BodyFieldComponent = ({ text, version, fieldRef, ...props }) => {
  const node = useRef<HTMLTextAreaElement | null>(null);
  const { selection } = props;
  const setRef = useCallback(
    (input: TextInput | null) => {
      node.current = input as unknown as HTMLTextAreaElement | null;
      if (typeof fieldRef === 'function') fieldRef(input);
      else if (fieldRef) fieldRef.current = input;
    },
    [fieldRef],
  );
  useLayoutEffect(() => {
    const area = node.current;
    if (!area || area.value === text) return;
    area.value = text;
    // The text input placed its selection before this effect replaced the value.
    if (selection) area.setSelectionRange(selection.start, selection.end ?? selection.start);
    // Only a new version brings a text from outside: the text and selection are read then.
  }, [version]);
  return createElement(TextInput, { ...props, ref: setRef });
};
