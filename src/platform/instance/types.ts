/**
 * The one live instance of the app per store. Android runs one process per app, so
 * only the browser, where every tab is a page of its own, has to coordinate.
 */
export interface InstanceLock {
  /**
   * True when this page now holds the place (or was reloaded to take it over, and now
   * holds it); false when another page holds it.
   */
  acquire(): Promise<boolean>;
  /** Asks the holder to stop and save; resolves once this page holds the place. */
  takeOver(): Promise<void>;
  /** For a page that ran and was stopped: starts afresh and takes the place over. */
  restartToTakeOver(): void;
  /**
   * What the holder does when another page asks for the place: `stop` resolves once
   * this instance has stopped and saved; the place is then handed over.
   */
  onTakeOverRequest(stop: () => Promise<void>): void;
}
