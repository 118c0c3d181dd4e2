/** What the snapshot sender needs of a page's connection. */
export interface SnapshotLink {
  readonly isOpen: boolean;
  /** Bytes written since the connection opened, and those of them still unsent. */
  readonly bytesWritten: number;
  readonly unsentBytes: number;
  /** Unsent bytes past which a peer counts as not reading. */
  readonly maxPendingBytes: number;
  /** Writes one frame; throws when the connection is closed or the peer does not read. */
  send(frame: Uint8Array): void;
}

/** How often a held-back snapshot looks whether the one before it has left. */
const RETRY_MS = 50;

/**
 * Sends one page frames that each supersede every earlier one, such as full states.
 * While part of a previous one larger than the unsent bound is still on its way, a new
 * one is held back and replaced by any newer one; `rebuild` makes it afresh once the way
 * is clear. So a page of a big library gets the newest state however many are made
 * meanwhile, and is never taken for a page that does not read; smaller states all go.
 */
export class SnapshotSender {
  private lastSnapshotBytes = 0;
  /** `bytesWritten` when the last snapshot was written. */
  private writtenAtSnapshot = 0;
  /** Builds the snapshot held back while an earlier one is still on its way. */
  private held: (() => Uint8Array) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly link: SnapshotLink) {}

  /**
   * Sends `frame`, or holds it back; answers whether it was written (false: held back).
   * Throws as the link's `send` does.
   */
  send(frame: Uint8Array, rebuild: () => Uint8Array): boolean {
    if (!this.link.isOpen) throw new Error('WebSocket connection is not open');
    if (this.lastSnapshotBytes > this.link.maxPendingBytes && this.previousUnsent()) {
      this.held = rebuild;
      this.timer ??= setTimeout(() => this.release(), RETRY_MS);
      return false;
    }
    this.held = null;
    this.write(frame);
    return true;
  }

  /** Forgets a held snapshot: the page is gone. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
  }

  private write(frame: Uint8Array): void {
    this.link.send(frame);
    this.writtenAtSnapshot = this.link.bytesWritten;
    this.lastSnapshotBytes = frame.length;
  }

  private previousUnsent(): boolean {
    return this.link.unsentBytes > this.link.bytesWritten - this.writtenAtSnapshot;
  }

  private release(): void {
    this.timer = null;
    const rebuild = this.held;
    if (rebuild === null || !this.link.isOpen) return;
    if (this.previousUnsent()) {
      this.timer = setTimeout(() => this.release(), RETRY_MS);
      return;
    }
    this.held = null;
    try {
      this.write(rebuild());
    } catch {
      // The link gave the peer up and closes; its page is dropped as it closes.
    }
  }
}
