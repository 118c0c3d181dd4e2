import { requireOptionalNativeModule } from 'expo';

export type NativeListenResult =
  | { ok: true; port: number }
  | { ok: false; reason: 'in-use' | 'failed' };

/**
 * What the native side reports, in order for each connection; nothing follows "closed" for
 * a connection, nor "lost" for a server.
 */
export interface NativeTcpEvents {
  /** `address`: the peer's IP address as text. */
  accepted: (event: { server: number; id: number; address: string }) => void;
  /** Reading the connection pauses while too many of its bytes have not been `taken`. */
  data: (event: { id: number; bytes: Uint8Array }) => void;
  /** `count` queued bytes were handed to the network. */
  drained: (event: { id: number; count: number }) => void;
  closed: (event: { id: number; error: string | null }) => void;
  /** The server stopped listening by itself; its connections are closed, its port free. */
  lost: (event: { server: number }) => void;
}

/** The native TCP server. Servers are numbered by the caller, connections by the native side. */
export interface NativeTcp {
  listen(server: number, port: number): Promise<NativeListenResult>;
  write(id: number, bytes: Uint8Array): void;
  /** `count` bytes of the connection's data have been handled: reading may go on. */
  taken(id: number, count: number): void;
  end(id: number): void;
  destroy(id: number): void;
  /**
   * Stop and start reading from a connection, whatever its untaken data allows; data
   * already read may still arrive.
   */
  pause(id: number): void;
  resume(id: number): void;
  close(server: number): void;
  addListener<E extends keyof NativeTcpEvents>(
    event: E,
    listener: NativeTcpEvents[E],
  ): { remove(): void };
}

/** Null in a build without the module. */
export const nativeTcp = requireOptionalNativeModule<NativeTcp>('TcpServer');
