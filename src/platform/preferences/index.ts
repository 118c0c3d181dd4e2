import type { Backend } from './write_behind';
import { WriteBehindPreferences } from './write_behind';
import type { OpenPreferences, Preferences } from './types';

/** A store that lives in memory only, optionally over a backend (tests inject failing ones). */
export function memoryPreferences(
  initial: Record<string, string> = {},
  backend: Backend = { write: async () => {} },
): Preferences {
  return new WriteBehindPreferences(Object.entries(initial), backend);
}

export const openPreferences = (async () => memoryPreferences()) satisfies OpenPreferences;
