export { createColumnView } from './animated_column';
