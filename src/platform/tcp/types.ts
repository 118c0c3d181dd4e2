/**
 * A byte-stream TCP server on the IPv4 wildcard address. The remote server speaks
 * HTTP and WebSocket over this contract, so it runs unchanged on Android
 * (our own native module), in Node (node:net) and in the browser (the desktop
 * host's bridge).
 */

/** One accepted connection. Events are delivered on the event loop, never re-entrantly. */
export interface TcpConnection {
  /** Queues bytes for sending. Never throws once the connection has closed: the bytes are dropped. */
  write(bytes: Uint8Array): void;
  /** Bytes written but not yet handed to the network. */
  readonly pendingBytes: number;
  /** Sends what is queued, then closes our side. */
  end(): void;
  /** Closes at once, discarding what is queued. */
  destroy(): void;
  /**
   * The peer's address as text (dotted IPv4, or IPv6); empty when the platform does not
   * tell it. Peers that share an address share its budgets.
   */
  readonly remoteAddress: string;
  /**
   * Stops reading from the peer until `resume`: nothing more is delivered, and the
   * peer's bytes wait in the system's buffers (TCP then slows the peer down). A few
   * bytes already on their way may still arrive.
   */
  pause(): void;
  resume(): void;
  onData(listener: (bytes: Uint8Array) => void): void;
  /** Called once, when the connection is closed by either side or has failed. */
  onClose(listener: () => void): void;
  onError(listener: (error: unknown) => void): void;
}

/**
 * Why a listen failed: the port is taken, something else went wrong with it, or the
 * listener itself could not be reached (the desktop host is away), which says nothing
 * about the port.
 */
export type ListenFailure = 'in-use' | 'failed' | 'unreachable';

export type ListenResult = { ok: true; server: TcpServer } | { ok: false; reason: ListenFailure };

export interface TcpServer {
  /** The port actually bound (useful after asking for port 0). */
  readonly port: number;
  close(): void;
  /**
   * Called once if the server stops listening without being closed: the desktop host's
   * bridge went away, or the native server's thread failed. Servers that cannot be lost
   * so need not offer it.
   */
  onLost?(listener: () => void): void;
}

export interface TcpListener {
  /** Binds 0.0.0.0:port (0 = any free port) and calls onConnection for each accepted connection. */
  listen(port: number, onConnection: (connection: TcpConnection) => void): Promise<ListenResult>;
}
