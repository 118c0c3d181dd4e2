/** Node and tests: the same text input as on Android. */
export { BodyField } from './text_input_field';
