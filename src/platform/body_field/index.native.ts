import { createElement } from 'react';
import { TextInput } from 'react-native';
import type { BodyFieldComponent } from './types';

/** A controlled field: the text goes back to it with every change. */
export const BodyField: BodyFieldComponent = ({ text, version: _, fieldRef, ...props }) =>
  createElement(TextInput, { ...props, ref: fieldRef, value: text });
