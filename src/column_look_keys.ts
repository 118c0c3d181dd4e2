import type { SettingKey } from './models';

/**
 * The settings whose change redraws and measures every paragraph of the prompter's column
 * again: the frame that shows such a change is the busiest there is.
 */
export const COLUMN_LOOK_KEYS: ReadonlySet<string> = new Set<SettingKey>([
  'fontSize',
  'lineHeight',
  'margin',
  'bold',
  'font',
  'align',
  'theme',
]);
