import type { Observable } from '../lib/observable';

/** Whether every change has reached the device ('failing': some live in memory only). */
export type SaveState = 'saved' | 'failing';

/**
 * The key-value preferences store of texts. Reads come from memory; `set` changes
 * the in-memory view at once and writes to the device in the background, retrying
 * with backoff while writes fail. The memory stays authoritative for this run.
 */
export interface Preferences {
  get(key: string): string | null;
  /**
   * Settles once this text (or a newer one under the key) is on the device; never
   * rejects, and does not settle while the device refuses it.
   */
  set(key: string, value: string): Promise<void>;
  /**
   * Stores `text` under `backupKey` and writes nothing under `key` until that copy is
   * on the device, so that the stored text under `key` cannot be replaced before.
   */
  setAside(key: string, backupKey: string, text: string): void;
  /** 'failing' from the first failed or stalled write until every change is written. */
  readonly saveState: Observable<SaveState>;
  /** Settles once every change made so far is on the device (keys held in memory aside). */
  flush(): Promise<void>;
  /**
   * This page hands the store over to another: from now on nothing here writes or clears
   * what the next page will take in as it starts (the exit journal). Writes under way go on.
   */
  release?(): void;
}

export type OpenPreferences = () => Promise<Preferences>;
