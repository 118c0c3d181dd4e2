import TcpSocket from 'react-native-tcp-socket';
import type { ListenResult, TcpConnection, TcpListener } from './types';

type NativeSocket = InstanceType<typeof TcpSocket.Socket>;

class NativeConnection implements TcpConnection {
  private queued = 0;
  private ending = false;
  private closed = false;

  constructor(private readonly socket: NativeSocket) {
    socket.on('error', () => {});
    socket.on('close', () => {
      this.closed = true;
    });
  }

  write(bytes: Uint8Array): void {
    if (this.closed || this.ending || this.socket.destroyed) return;
    const size = bytes.byteLength;
    this.queued += size;
    try {
      this.socket.write(bytes, undefined, () => this.written(size));
    } catch {
      this.queued -= size;
    }
  }

  get pendingBytes(): number {
    return this.queued;
  }

  // The native side runs `end` and writes on different threads, so an end issued
  // while writes are queued could cut them off: it waits for the last one.
  end(): void {
    if (this.ending) return;
    this.ending = true;
    if (this.queued === 0) this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this.socket.on('data', (data) => {
      if (typeof data !== 'string') listener(data);
    });
  }

  onClose(listener: () => void): void {
    this.socket.on('close', () => listener());
  }

  onError(listener: (error: unknown) => void): void {
    this.socket.on('error', listener);
  }

  private written(size: number): void {
    this.queued -= size;
    if (this.ending && this.queued === 0 && !this.closed) this.socket.end();
  }
}

// A server that failed to bind cannot listen again, so each port gets a new one.
function listen(
  port: number,
  onConnection: (connection: TcpConnection) => void,
): Promise<ListenResult> {
  return new Promise((resolve) => {
    const server = TcpSocket.createServer((socket) => onConnection(new NativeConnection(socket)));
    // The native error arrives as a plain message text.
    const failed = (error: unknown): void =>
      resolve({ ok: false, reason: /EADDRINUSE/.test(String(error)) ? 'in-use' : 'failed' });
    server.once('error', failed);
    server.once('listening', () => {
      server.off('error', failed);
      server.on('error', () => {});
      const bound = server.address()?.port ?? port;
      resolve({ ok: true, server: { port: bound, close: () => void server.close() } });
    });
    try {
      server.listen({ port, host: '0.0.0.0', reuseAddress: false });
    } catch (error) {
      failed(error);
    }
  });
}

export const tcpListener = { listen } satisfies TcpListener;
