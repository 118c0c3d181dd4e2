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

/**
 * Where the exit journal is kept: the texts the device had not confirmed as the page went
 * away. A write must be handed on before the call returns, since the page may be gone a
 * moment later, and must be on the disk moments after, not when the browser gets to it.
 */
export interface JournalDevice {
  /**
   * Every journaled key with its text; rejects when the journal cannot be read. Opens the
   * journal, so that the writes after it start at once.
   */
  readAll(): Promise<Map<string, string>>;
  /** Replaces the whole journal with `texts`; settles once they are on the disk. */
  replace(texts: readonly (readonly [string, string])[]): Promise<void>;
  /** Removes the entry of `key` when it still holds `text` (a newer one stays). */
  removeIf(key: string, text: string): Promise<void>;
}

/**
 * Earlier versions journaled to localStorage, each text under this prefix and its key
 * (apart from the app's keys, which the old-store move treats as its own). Read, never
 * written: what it holds is taken in once.
 */
export const JOURNAL_PREFIX = 'journal.';

/** The part of the Web Storage API that reading the old journal needs. */
export interface OldJournalStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

/** The moments a page is hidden or shown again, when the page's store must journal. */
export interface PageVisibility {
  /** The page is hidden or going away: it may be closed without another word. */
  onHide(listener: () => void): void;
  /** The page is on screen again, `restored` from the back-forward cache or not. */
  onShow(listener: (restored: boolean) => void): void;
}

/**
 * Where this app kept its texts before its device (the page's own browser storage, before
 * the desktop host kept them): read once to bring the library over, then left as it was.
 */
export interface EarlierStore {
  /** Its texts; null when there is nothing to bring over (empty, or brought over already). */
  read(): Promise<Map<string, string> | null>;
  /** Notes that its texts are over: later starts leave it alone. */
  markMoved(): Promise<void>;
}

/** Where this platform keeps the preferences' texts. */
export interface PreferencesPlatform {
  /** The device the store writes to. */
  device(): Device;
  /** The store that earlier versions used, moved over once; null where there was none. */
  readonly legacy: LegacyStore | null;
  /** The earlier store whose library is brought over once; null where there is none. */
  readonly earlier: EarlierStore | null;
  /**
   * The page's comings and goings where the device's writes leave the page at once (to the
   * desktop host): as the page hides, what is unconfirmed is sent without waiting its turn.
   */
  readonly sendOnHide: PageVisibility | null;
  /**
   * Where the texts the device has not confirmed are journaled as the page goes away, with
   * the page's comings and goings; null where the device's writes survive the app closing.
   */
  readonly exitJournal: { readonly journal: JournalDevice; readonly page: PageVisibility } | null;
}
