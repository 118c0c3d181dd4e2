/**
 * Where a preferences store keeps its texts on the device: one record per key, read
 * whole when the store opens. A write resolves only once the new text is durably in
 * place, and a failed or interrupted write leaves the old text whole.
 */
export interface Device {
  /** Every stored key with its text; rejects when the store cannot be read. */
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
}

/**
 * The store that earlier versions of the app used (AsyncStorage; on the web,
 * localStorage), read once to move its texts over.
 */
export interface LegacyStore {
  keys(): Promise<string[]>;
  /** The text under `key`, null when absent; rejects when that text cannot be read. */
  read(key: string): Promise<string | null>;
  remove(keys: string[]): Promise<void>;
}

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
