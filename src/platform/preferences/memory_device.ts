import type { Device } from './types';

/** A device in memory, kept across re-openings by holding on to the object. */
export function memoryDevice(initial: Record<string, string> = {}): Device {
  const stored = new Map(Object.entries(initial));
  return {
    readAll: async () => new Map(stored),
    write: async (key, value) => {
      stored.set(key, value);
    },
  };
}
