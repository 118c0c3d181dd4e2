import { memoryDevice } from './memory_device';
import type { PreferencesPlatform } from './types';

/** In Node and in tests the texts live in memory, for one opening. */
export const preferencesPlatform = {
  device: () => memoryDevice(),
  legacy: null,
  exitJournal: null,
  earlier: null,
  sendOnHide: null,
} satisfies PreferencesPlatform;
