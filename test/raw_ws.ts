import { connect, type Socket } from 'node:net';

/** A WebSocket client on a bare socket, for peers that misbehave on purpose. */
export interface RawPeer {
  socket: Socket;
  /** The head of the server's answer. */
  head: string;
  /** Bytes received after the head, as they keep coming. */
  received(): Buffer;
  /** Resolves once the server has ended the connection. */
  ended: Promise<void>;
}

const KEY = 'dGhlIHNhbXBsZSBub25jZQ==';

/** Opens `path` with a WebSocket handshake from 127.0.0.1 and waits for the answer's head. */
export function rawWebSocket(port: number, path: string): Promise<RawPeer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
    let buffer = Buffer.alloc(0);
    let head: string | null = null;
    const ended = new Promise<void>((done) => socket.once('end', () => done()));
    socket.on('error', reject);
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (head !== null) return;
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      head = buffer.subarray(0, end).toString('latin1');
      buffer = buffer.subarray(end + 4);
      resolve({ socket, head, received: () => buffer, ended });
    });
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: ${KEY}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
}
