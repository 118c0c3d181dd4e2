import type { Preferences } from './preferences';
import { WriteBehindPreferences, type Backend, type WriteTiming } from './write_behind';

/** A store that lives in memory only, optionally over a backend (tests inject failing ones). */
export function memoryPreferences(
  initial: Record<string, string> = {},
  backend: Backend = { write: async () => {} },
  timing?: WriteTiming,
): Preferences {
  return new WriteBehindPreferences(Object.entries(initial), backend, { timing });
}
