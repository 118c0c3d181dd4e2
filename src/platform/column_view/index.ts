// Tests render through React Native's test renderer, whose Animated stands in for the
// native driver: they move and measure the column as Android does.
export { createColumnView } from './animated_column';
