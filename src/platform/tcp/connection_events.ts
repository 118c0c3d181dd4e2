/**
 * The listeners of one accepted connection and its once-only end: what every
 * `TcpConnection` over a message channel (the native module, the desktop host's bridge)
 * has in common.
 */
export abstract class ConnectionEvents {
  /** Closed: later bytes and closes are ignored. */
  protected done = false;
  private readonly dataListeners: ((bytes: Uint8Array) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private readonly errorListeners: ((error: unknown) => void)[] = [];

  onData(listener: (bytes: Uint8Array) => void): void {
    this.dataListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  onError(listener: (error: unknown) => void): void {
    this.errorListeners.push(listener);
  }

  received(bytes: Uint8Array): void {
    if (this.done) return;
    for (const listener of [...this.dataListeners]) listener(bytes);
  }

  /** Marks the connection closed and tells its listeners: the error first when it failed. */
  protected reportClosed(error: Error | null): void {
    this.done = true;
    if (error !== null) for (const listener of [...this.errorListeners]) listener(error);
    for (const listener of [...this.closeListeners]) listener();
  }
}
