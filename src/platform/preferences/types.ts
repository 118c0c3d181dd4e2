/**
 * The key-value preferences store of texts. Reads come from memory; `set` changes
 * the in-memory view at once and writes to the device in the background. The
 * returned promise settles when that write has finished; it never rejects (a failed
 * write leaves the in-memory value authoritative for this run).
 */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
}

export type OpenPreferences = () => Promise<Preferences>;
