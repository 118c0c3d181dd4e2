import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * How the relay treats the bytes between the page and the device:
 * - "pass": forwards them;
 * - "hold": a black hole: forwards nothing and closes nothing, as a link that died
 *   without a word (the device left the Wi-Fi, slept); what was held goes on when the
 *   relay passes again, as TCP delivers it once a stalled link is back;
 * - "delay": forwards each piece `delayMs` later, in order;
 * - "paced": forwards, each way, only as many bytes as `allow` lets through: a slow link
 *   whose pace the test sets on its own clock.
 */
export type RelayMode = 'pass' | 'hold' | 'delay' | 'paced';

/** One connection through the relay: the page's side and the device's side. */
interface Pair {
  page: Socket;
  device: Socket;
  /** Pieces waiting to be forwarded, in order, with where they go. */
  held: { to: Socket; bytes: Buffer }[];
}

/**
 * A TCP relay on 127.0.0.1 between a page and the device's server, for link failures
 * that a test can switch on and off.
 */
export class Relay {
  /** The request line of every HTTP request the page sent through the relay. */
  readonly requests: string[] = [];
  private mode: RelayMode = 'pass';
  private delayMs = 0;
  private readonly pairs = new Set<Pair>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static start(devicePort: number): Promise<Relay> {
    return new Promise((resolve, reject) => {
      const server = createServer({ noDelay: true });
      server.once('error', reject);
      server.listen({ port: 0, host: '127.0.0.1' }, () => {
        const relay = new Relay(server, (server.address() as { port: number }).port);
        server.on('connection', (page) => relay.accept(page, devicePort));
        resolve(relay);
      });
    });
  }

  /** Pages connected through the relay right now. */
  get connections(): number {
    return this.pairs.size;
  }

  set(mode: RelayMode, delayMs = 0): void {
    this.mode = mode;
    this.delayMs = delayMs;
    if (mode === 'pass' || mode === 'delay') for (const pair of this.pairs) this.release(pair);
  }

  /** Lets up to `bytes` more of what waits through each way of every connection, in order. */
  allow(bytes: number): void {
    for (const pair of this.pairs) {
      const left = new Map([
        [pair.page, bytes],
        [pair.device, bytes],
      ]);
      const held: Pair['held'] = [];
      for (const piece of pair.held) {
        if (piece.to.destroyed) continue;
        const budget = left.get(piece.to)!;
        const sent = Math.min(budget, piece.bytes.length);
        if (sent > 0) piece.to.write(piece.bytes.subarray(0, sent));
        left.set(piece.to, budget - sent);
        if (sent < piece.bytes.length)
          held.push({ to: piece.to, bytes: piece.bytes.subarray(sent) });
      }
      pair.held = held;
    }
  }

  /** Ends every connection at once, as a device that closed them. */
  closeAll(): void {
    for (const pair of this.pairs) {
      pair.page.destroy();
      pair.device.destroy();
    }
  }

  close(): Promise<void> {
    // What is held is not waited for: nothing will let it through any more.
    for (const pair of this.pairs) pair.held = [];
    this.closeAll();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private accept(page: Socket, devicePort: number): void {
    const device = connect({ host: '127.0.0.1', port: devicePort, noDelay: true });
    const pair: Pair = { page, device, held: [] };
    this.pairs.add(pair);
    const end = () => {
      this.pairs.delete(pair);
      page.destroy();
      device.destroy();
    };
    for (const socket of [page, device]) {
      socket.on('error', end);
      socket.on('close', () => this.afterHeld(pair, end));
    }
    page.on('data', (bytes: Buffer) => {
      const line = bytes.toString('latin1').split('\r\n', 1)[0]!;
      if (/^[A-Z]+ \S+ HTTP\/1\.1$/.test(line)) this.requests.push(line);
      this.forward(pair, device, bytes);
    });
    device.on('data', (bytes: Buffer) => this.forward(pair, page, bytes));
  }

  private forward(pair: Pair, to: Socket, bytes: Buffer): void {
    if (this.mode === 'pass') {
      this.release(pair);
      to.write(bytes);
      return;
    }
    pair.held.push({ to, bytes });
    if (this.mode === 'delay') setTimeout(() => this.release(pair, 1), this.delayMs);
  }

  /** Forwards `count` held pieces (all of them by default), oldest first. */
  private release(pair: Pair, count = pair.held.length): void {
    for (const { to, bytes } of pair.held.splice(0, count)) to.write(bytes);
  }

  /** A side that closed while bytes are held closes the pair only once they have gone. */
  private afterHeld(pair: Pair, end: () => void): void {
    const check = () => {
      if (pair.held.length === 0) end();
      else setTimeout(check, 20);
    };
    check();
  }
}
