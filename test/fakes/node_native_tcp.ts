/*
 * Plays the native TCP module with real sockets on 127.0.0.1. Servers go by the number the caller
 * chose, connections by an id given on accepting, and calls naming an unknown id or server do
 * nothing. What happens on a socket goes out through `emit`, a turn later. Received bytes count as
 * untaken until the caller hands them back through `taken`, and that count pauses and resumes
 * reading.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { NativeListenResult, NativeTcp, NativeTcpEvents } from '../../modules/tcp-server';

/**
 * The native TCP module's JavaScript face over node:net, for tests of the adapter: events
 * arrive later, as they cross from the native thread, and a connection's "accepted" can
 * come before the answer to `listen`. Like the native core, it stops reading a connection
 * while `readLimit` of its bytes have not been taken.
 */
export class NodeNativeTcp implements NativeTcp {
  private readonly listeners: { [E in keyof NativeTcpEvents]: NativeTcpEvents[E][] } = {
    accepted: [],
    data: [],
    drained: [],
    closed: [],
    lost: [],
  };
  private readonly servers = new Map<number, Server>();
  private readonly sockets = new Map<number, Socket>();
  private readonly serverOf = new Map<number, number>();
  /** Bytes reported as data and not taken yet, by connection. */
  readonly untaken = new Map<number, number>();
  private lastId = 0;

  constructor(private readonly readLimit = 512 * 1024) {}

  addListener<E extends keyof NativeTcpEvents>(
    event: E,
    listener: NativeTcpEvents[E],
  ): { remove(): void } {
    this.listeners[event].push(listener);
    return {
      remove: () => this.listeners[event].splice(this.listeners[event].indexOf(listener), 1),
    };
  }

  listen(server: number, port: number): Promise<NativeListenResult> {
    return new Promise((resolve) => {
      const net = createServer((socket) => this.accepted(server, socket));
      // A failure to bind resolves with a reason instead of rejecting, so callers must look at
      // `ok`.
      net.once('error', (error: NodeJS.ErrnoException) =>
        resolve({ ok: false, reason: error.code === 'EADDRINUSE' ? 'in-use' : 'failed' }),
      );
      net.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
        this.servers.set(server, net);
        const address = net.address();
        // With port 0 the system picks a free port, and this is where the caller learns which.
        const bound = typeof address === 'object' && address !== null ? address.port : port;
        // The server is already accepting during these 30 ms, which is how "accepted" can overtake
        // the answer.
        setTimeout(() => resolve({ ok: true, port: bound }), 30);
      });
    });
  }

  write(id: number, bytes: Uint8Array): void {
    const socket = this.sockets.get(id);
    if (socket === undefined || !socket.writable) return;
    // Node may hold on to the buffer until it is flushed; the copy lets the caller reuse its own
    // at once.
    const copy = Uint8Array.from(bytes);
    socket.write(copy, () => this.emit('drained', { id, count: copy.byteLength }));
  }

  taken(id: number, count: number): void {
    // Data already queued for delivery can reach a listener after its connection is forgotten, so
    // a late `taken` is ignored.
    const untaken = this.untaken.get(id);
    if (untaken === undefined) return;
    this.untaken.set(id, Math.max(0, untaken - count));
    // With the default limit of 524288 and 600000 untaken, taking 50000 leaves 550000 and does not
    // resume; taking 100000 leaves 500000 and does.
    if (untaken - count < this.readLimit) this.sockets.get(id)?.resume();
  }

  /** Ends server `server` as a failing native thread does: its connections close, then "lost". */
  loseServer(server: number): void {
    const net = this.servers.get(server);
    if (net === undefined) return;
    this.servers.delete(server);
    // `net.close` calls back once no connection is left, so without this "lost" would wait for the
    // peers to leave.
    for (const [id, socket] of this.sockets) if (this.serverOf.get(id) === server) socket.destroy();
    net.close(() => this.emit('lost', { server }));
  }

  end(id: number): void {
    this.sockets.get(id)?.end();
  }

  destroy(id: number): void {
    this.sockets.get(id)?.destroy();
  }

  pause(id: number): void {
    this.sockets.get(id)?.pause();
  }

  resume(id: number): void {
    this.sockets.get(id)?.resume();
  }

  close(server: number): void {
    // Stops accepting new connections; those already open stay and keep reporting, and no "lost"
    // is sent.
    this.servers.get(server)?.close();
    this.servers.delete(server);
  }

  private accepted(server: number, socket: Socket): void {
    const id = ++this.lastId;
    this.sockets.set(id, socket);
    this.serverOf.set(id, server);
    this.untaken.set(id, 0);
    let error: string | null = null;
    // Node emits "error" before "close", so the message is kept for the "closed" event; it stays
    // null after an orderly close. Without a listener the error would be thrown.
    socket.on('error', (failure) => (error = failure.message));
    socket.on('data', (bytes) => {
      const untaken = (this.untaken.get(id) ?? 0) + bytes.byteLength;
      this.untaken.set(id, untaken);
      // The chunk that reaches the limit is still delivered, so the count can end above it.
      if (untaken >= this.readLimit) socket.pause();
      this.emit('data', { id, bytes: new Uint8Array(bytes) });
    });
    socket.on('close', () => {
      this.sockets.delete(id);
      this.serverOf.delete(id);
      this.untaken.delete(id);
      this.emit('closed', { id, error });
    });
    this.emit('accepted', { server, id, address: socket.remoteAddress ?? '' });
  }

  private emit<E extends keyof NativeTcpEvents>(
    event: E,
    body: Parameters<NativeTcpEvents[E]>[0],
  ): void {
    // Immediates run in the order they were queued, so a connection's "accepted" comes before its
    // data.
    setImmediate(() => {
      // The list is copied on delivery, so a listener removing itself does not make the loop skip
      // the next one.
      for (const listener of [...this.listeners[event]]) {
        (listener as (body: Parameters<NativeTcpEvents[E]>[0]) => void)(body);
      }
    });
  }
}
