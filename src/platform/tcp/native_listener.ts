import type { NativeTcp } from '../../../modules/tcp-server';
import { ConnectionEvents } from './connection_events';
import { ReceiveSlices, systemSliceClock } from './receive_slices';
import type { ListenResult, TcpConnection, TcpListener } from './types';

class NativeConnection extends ConnectionEvents implements TcpConnection {
  private pending = 0;
  private ending = false;

  constructor(
    private readonly id: number,
    private readonly native: NativeTcp,
    readonly remoteAddress: string,
    slices: ReceiveSlices,
  ) {
    super(slices);
  }

  protected setReading(reading: boolean): void {
    if (reading) this.native.resume(this.id);
    else this.native.pause(this.id);
  }

  protected override consumed(bytes: number): void {
    this.native.taken(this.id, bytes);
  }

  write(bytes: Uint8Array): void {
    if (this.done || this.ending || bytes.byteLength === 0) return;
    this.pending += bytes.byteLength;
    this.native.write(this.id, bytes);
  }

  get pendingBytes(): number {
    return this.pending;
  }

  // The native side sends what is queued before it closes our side.
  end(): void {
    if (this.done || this.ending) return;
    this.ending = true;
    this.native.end(this.id);
  }

  destroy(): void {
    if (this.done) return;
    this.ending = true;
    this.native.destroy(this.id);
  }

  drained(count: number): void {
    this.pending = Math.max(0, this.pending - count);
  }

  closed(error: string | null): void {
    if (this.done) return;
    this.pending = 0;
    this.reportClosed(error === null ? null : new Error(error));
  }
}

/**
 * The byte-stream contract over the native TCP module. One subscription per event serves
 * every server; a connection accepted for a server that is no longer wanted is destroyed.
 * Data is reported taken once its listeners ran, so that the native side reads on. Without
 * the module (a build without it) every listen fails.
 */
export function nativeListener(native: NativeTcp | null): TcpListener {
  const handlers = new Map<number, (connection: TcpConnection) => void>();
  const lostListeners = new Map<number, () => void>();
  const connections = new Map<number, NativeConnection>();
  const slices = new ReceiveSlices(systemSliceClock);
  let lastServer = 0;
  let subscribed = false;

  function subscribe(tcp: NativeTcp): void {
    if (subscribed) return;
    subscribed = true;
    tcp.addListener('accepted', ({ server, id, address }) => {
      const handler = handlers.get(server);
      if (handler === undefined) {
        tcp.destroy(id);
        return;
      }
      const connection = new NativeConnection(id, tcp, address, slices);
      connections.set(id, connection);
      connection.inTurn(0, () => handler(connection));
    });
    tcp.addListener('data', ({ id, bytes }) => {
      const connection = connections.get(id);
      // Taken once handed on, which may be in a later slice (see NativeConnection.consumed).
      if (connection === undefined) tcp.taken(id, bytes.byteLength);
      else connection.received(bytes);
    });
    tcp.addListener('drained', ({ id, count }) => connections.get(id)?.drained(count));
    tcp.addListener('closed', ({ id, error }) => {
      const connection = connections.get(id);
      connections.delete(id);
      connection?.closed(error);
    });
    tcp.addListener('lost', ({ server }) => {
      if (!handlers.delete(server)) return;
      const listener = lostListeners.get(server);
      lostListeners.delete(server);
      listener?.();
    });
  }

  async function listen(
    port: number,
    onConnection: (connection: TcpConnection) => void,
  ): Promise<ListenResult> {
    if (native === null) return { ok: false, reason: 'failed' };
    subscribe(native);
    const server = ++lastServer;
    // Registered first: the first connection can arrive before the answer does.
    handlers.set(server, onConnection);
    let result;
    try {
      result = await native.listen(server, port);
    } catch {
      result = { ok: false as const, reason: 'failed' as const };
    }
    if (!result.ok) {
      handlers.delete(server);
      return result;
    }
    // Lost before its answer arrived: it serves nothing.
    if (!handlers.has(server)) return { ok: false, reason: 'failed' };
    let open = true;
    const close = (): void => {
      if (!open) return;
      open = false;
      handlers.delete(server);
      lostListeners.delete(server);
      native.close(server);
    };
    const onLost = (listener: () => void): void => {
      if (handlers.has(server)) lostListeners.set(server, listener);
    };
    return { ok: true, server: { port: result.port, close, onLost } };
  }

  return { listen };
}
