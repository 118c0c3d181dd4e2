import type { ReceiveSlices, SlicedConnection } from './receive_slices';

/**
 * The listeners of one accepted connection and its once-only end: what every
 * `TcpConnection` over a message channel (the native module, the desktop host's bridge)
 * has in common. What arrives is handed on within the main thread's share for received
 * work (`ReceiveSlices`), in order, the end after the last bytes.
 */
export abstract class ConnectionEvents implements SlicedConnection {
  /** Closed: later bytes and closes are ignored. */
  protected done = false;
  private closeTold = false;
  private readonly dataListeners: ((bytes: Uint8Array) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private readonly errorListeners: ((error: unknown) => void)[] = [];
  /** Why the peer is not read: asked by the owner, or too much received waits. */
  private pausedByOwner = false;
  private pausedByBacklog = false;

  constructor(private readonly slices: ReceiveSlices | null) {}

  /** Starts or stops reading from the peer. */
  protected abstract setReading(reading: boolean): void;

  /** `bytes` received have been handed on to the listeners (or dropped, the connection closed). */
  protected consumed(bytes: number): void {
    void bytes;
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this.dataListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  onError(listener: (error: unknown) => void): void {
    this.errorListeners.push(listener);
  }

  pause(): void {
    this.setPaused(true, this.pausedByBacklog);
  }

  resume(): void {
    this.setPaused(false, this.pausedByBacklog);
  }

  readBacklog(reading: boolean): void {
    this.setPaused(this.pausedByOwner, !reading);
  }

  private setPaused(byOwner: boolean, byBacklog: boolean): void {
    const before = this.pausedByOwner || this.pausedByBacklog;
    this.pausedByOwner = byOwner;
    this.pausedByBacklog = byBacklog;
    const after = byOwner || byBacklog;
    if (after !== before && !this.done) this.setReading(!after);
  }

  received(bytes: Uint8Array): void {
    if (this.done) {
      this.consumed(bytes.byteLength);
      return;
    }
    this.inTurn(bytes.byteLength, () => {
      try {
        if (!this.closeTold) for (const listener of [...this.dataListeners]) listener(bytes);
      } finally {
        this.consumed(bytes.byteLength);
      }
    });
  }

  /** Marks the connection closed and tells its listeners: the error first when it failed. */
  protected reportClosed(error: Error | null): void {
    this.done = true;
    this.inTurn(0, () => {
      if (this.closeTold) return;
      this.closeTold = true;
      if (error !== null) for (const listener of [...this.errorListeners]) listener(error);
      for (const listener of [...this.closeListeners]) listener();
    });
  }

  /**
   * Runs `task` in this connection's order with what it receives, within the main
   * thread's share; `bytes` is what the task carries.
   */
  inTurn(bytes: number, task: () => void): void {
    if (this.slices === null) task();
    else this.slices.run(this, bytes, task);
  }
}
