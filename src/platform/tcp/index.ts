/*
 * Implements the TCP contract on node:net. Each listen creates its own server and wraps every
 * accepted socket in a connection that forwards calls to it; a bind error resolves with a reason
 * instead of rejecting. Received bytes stay in the socket until onData attaches a listener, which
 * is what starts them flowing.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { ListenResult, TcpConnection, TcpListener } from './types';

class NodeConnection implements TcpConnection {
  constructor(private readonly socket: Socket) {
    socket.setNoDelay(true);
    // Errors are followed by 'close'; without a listener Node would throw them.
    socket.on('error', () => {});
  }

  write(bytes: Uint8Array): void {
    // Once the socket has ended or been destroyed it is not writable, and the bytes are dropped.
    if (this.socket.writable) this.socket.write(bytes);
  }

  get pendingBytes(): number {
    return this.socket.writableLength;
  }

  get remoteAddress(): string {
    return this.socket.remoteAddress ?? '';
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  end(): void {
    this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this.socket.on('data', listener);
  }

  onClose(listener: () => void): void {
    this.socket.on('close', () => listener());
  }

  onError(listener: (error: unknown) => void): void {
    this.socket.on('error', listener);
  }
}

function listen(server: Server, port: number): Promise<ListenResult> {
  return new Promise((resolve) => {
    const failed = (error: NodeJS.ErrnoException): void =>
      resolve({ ok: false, reason: error.code === 'EADDRINUSE' ? 'in-use' : 'failed' });
    server.once('error', failed);
    server.listen({ port, host: '0.0.0.0', exclusive: true }, () => {
      // The bind handler gives way to an empty one: an 'error' event without a listener would be
      // thrown.
      server.off('error', failed);
      server.on('error', () => {});
      const address = server.address();
      // For port 0 this is the port the system picked.
      const bound = typeof address === 'object' && address !== null ? address.port : port;
      resolve({ ok: true, server: { port: bound, close: () => void server.close() } });
    });
  });
}

export const tcpListener = {
  listen: (port, onConnection) =>
    listen(
      createServer((socket) => onConnection(new NodeConnection(socket))),
      port,
    ),
} satisfies TcpListener;
