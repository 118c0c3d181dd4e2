import type { TcpConnection } from '../../src/platform/tcp/types';

/**
 * One side of a TCP connection held in memory: `receive` plays bytes from the peer,
 * `output` shows what was written to it.
 */
export class MemoryConnection implements TcpConnection {
  readonly written: Uint8Array[] = [];
  /** While false the peer reads nothing, and what is written stays pending. */
  reading = true;
  pendingBytes = 0;
  remoteAddress = '127.0.0.1';
  /** Set while the server has paused reading. */
  paused = false;
  ended = false;
  destroyed = false;
  private readonly dataListeners: ((bytes: Uint8Array) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];

  write(bytes: Uint8Array): void {
    if (this.ended || this.destroyed) return;
    this.written.push(bytes);
    if (!this.reading) this.pendingBytes += bytes.length;
  }

  end(): void {
    this.ended = true;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closeListeners) listener();
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this.dataListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  onError(): void {}

  receive(bytes: Uint8Array | string): void {
    // A socket delivers nothing once it has been destroyed.
    if (this.destroyed) return;
    const chunk = typeof bytes === 'string' ? latin1Bytes(bytes) : bytes;
    // As with event emitters, a listener added meanwhile hears only later data.
    for (const listener of [...this.dataListeners]) listener(chunk);
  }

  /** Everything written so far, as one byte per character. */
  output(): string {
    return this.written
      .map((bytes) => Array.from(bytes, (b) => String.fromCharCode(b)).join(''))
      .join('');
  }
}

export function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}
