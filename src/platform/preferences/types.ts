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
 * IndexedDB commits in the background, so a page closed during a write loses it. As the
 * page goes away, the texts the store has not confirmed are written at once to a
 * synchronous store (localStorage on the web) under their own prefix, and the next start
 * takes them in as the newest texts. The prefix keeps them apart from the app's keys,
 * which the old-store move treats as its own.
 */
export const JOURNAL_PREFIX = 'journal.';

/** The part of the Web Storage API the journal uses. */
export interface SyncStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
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
  readonly exitJournal: { readonly storage: SyncStorage; readonly page: PageVisibility } | null;
}
