export { BodyField } from './text_input_field';
