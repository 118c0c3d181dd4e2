import { fileDevice } from './file_device';
import { nodeFiles } from './node_files';
import { openStore } from './open_store';
import type { OpenPreferences, Preferences } from './types';
import { WriteBehindPreferences, type Backend, type WriteTiming } from './write_behind';

/** A store that lives in memory only, optionally over a backend (tests inject failing ones). */
export function memoryPreferences(
  initial: Record<string, string> = {},
  backend: Backend = { write: async () => {} },
  timing?: WriteTiming,
): Preferences {
  return new WriteBehindPreferences(Object.entries(initial), backend, { timing });
}

/** One file per key in `folder` of the local disk. */
export function openNodePreferences(folder: string, timing?: WriteTiming): Promise<Preferences> {
  return openStore(fileDevice(nodeFiles(folder)), null, timing);
}

export const openPreferences = (async () => memoryPreferences()) satisfies OpenPreferences;
