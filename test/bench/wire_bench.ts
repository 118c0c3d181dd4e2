/**
 * Remote taps over a slow Wi-Fi: the control page in Chromium reaches the app through a relay
 * on 127.0.0.1 that paces the bytes at RATE each way, with a 100,000-word script open. A tap
 * on "velocidade maior" is timed from the pointer going down to the new speed on the page,
 * and the bytes the app sent for it are counted at the relay. Peer in the same run: a page
 * that takes whole states (as the pages before change messages did), over the same relay.
 * Three runs of TAPS taps each; the medians of the runs are printed with their spread.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { launchChromium } from '../e2e/browser';
import { appToken, controlUrl, startTestHost } from '../e2e/host_harness';
import { appPage, script } from './prompter_bench';
import { phoneContext } from './start_bench';

const RATE = 200_000;
const TICK_MS = 5;
const TAPS = 10;
const RUNS = 3;

/** One direction of a link: bytes leave at RATE while paced, in order. */
class PacedPipe {
  private queue: Buffer[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Bytes that went through this way. */
  bytes = 0;
  /** Called when the last queued byte has gone. */
  onDrained: (() => void) | null = null;

  constructor(
    private readonly to: Socket,
    private readonly relay: PacedRelay,
  ) {}

  push(bytes: Buffer): void {
    if (!this.relay.paced && this.queue.length === 0) {
      this.bytes += bytes.length;
      this.to.write(bytes);
      return;
    }
    this.queue.push(bytes);
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    let budget = (RATE * TICK_MS) / 1000;
    while (budget > 0 && this.queue.length > 0) {
      const head = this.queue[0]!;
      const piece = head.subarray(0, budget);
      if (piece.length === head.length) this.queue.shift();
      else this.queue[0] = head.subarray(piece.length);
      budget -= piece.length;
      this.bytes += piece.length;
      if (!this.to.destroyed) this.to.write(piece);
    }
    if (this.queue.length === 0) {
      this.stop();
      this.onDrained?.();
    }
  }

  get idle(): boolean {
    return this.queue.length === 0;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** A TCP relay on 127.0.0.1 that paces both ways when told to and counts what the device sends. */
class PacedRelay {
  paced = false;
  private readonly toPages = new Set<PacedPipe>();
  private readonly pipes = new Set<PacedPipe>();
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static start(devicePort: number): Promise<PacedRelay> {
    return new Promise((resolve) => {
      const server = createServer({ noDelay: true });
      server.listen({ port: 0, host: '127.0.0.1' }, () => {
        const relay = new PacedRelay(server, (server.address() as { port: number }).port);
        server.on('connection', (page) => relay.accept(page, devicePort));
        resolve(relay);
      });
    });
  }

  /** Bytes the device has sent to pages so far, all connections together. */
  get deviceBytes(): number {
    let sum = 0;
    for (const pipe of this.toPages) sum += pipe.bytes;
    return sum;
  }

  /** Resolves once nothing has waited in the relay for `quietMs`. */
  async quiet(quietMs = 300): Promise<void> {
    for (let since = performance.now(); performance.now() - since < quietMs; ) {
      await new Promise((resolve) => setTimeout(resolve, TICK_MS));
      if (![...this.pipes].every((pipe) => pipe.idle)) since = performance.now();
    }
  }

  private accept(page: Socket, devicePort: number): void {
    const device = connect({ host: '127.0.0.1', port: devicePort, noDelay: true });
    const up = new PacedPipe(device, this);
    const down = new PacedPipe(page, this);
    this.toPages.add(down);
    this.pipes.add(up).add(down);
    // A side that closes is closed on the other once what waits for it has gone, as TCP
    // delivers what was sent before a close.
    const end = () => {
      if (!up.idle || !down.idle) {
        up.onDrained = down.onDrained = () => {
          if (up.idle && down.idle) end();
        };
        return;
      }
      up.stop();
      down.stop();
      this.pipes.delete(up);
      this.pipes.delete(down);
      page.destroy();
      device.destroy();
    };
    for (const socket of [page, device]) {
      this.sockets.add(socket);
      socket.on('error', end);
      socket.on('close', end);
    }
    page.on('data', (bytes: Buffer) => up.push(bytes));
    device.on('data', (bytes: Buffer) => down.push(bytes));
  }

  close(): Promise<void> {
    for (const pipe of this.pipes) pipe.stop();
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (runs ${values.map((v) => v.toFixed(digits)).join(' / ')})`;

export async function runWireBench(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
  let relay: PacedRelay | null = null;
  try {
    const text = script(100_000);
    const { page: app, remote: local, remotePort } = await appPage(browser, host, 1, text);
    const key = await appToken(app);
    relay = await PacedRelay.start(remotePort);

    // The control page, through the paced relay, on a phone: loaded until it shows the text
    // (its script and the settings come after the whole text), RUNS times.
    const phone = await phoneContext(browser);
    const control = await phone.newPage();
    relay.paced = true;
    const loads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const loadStart = performance.now();
      await control.goto(controlUrl(relay.port, key));
      await control.waitForFunction(
        () =>
          document.getElementById('speed')?.textContent !== '–' &&
          (document.getElementById('paras')?.childElementCount ?? 0) > 0,
        undefined,
        { timeout: 120_000 },
      );
      loads.push(performance.now() - loadStart);
      await relay.quiet();
    }

    /** RUNS runs of TAPS taps on the control page: median time and bytes per run. */
    const tapRuns = async () => {
      const result = { ms: [] as number[], bytes: [] as number[] };
      for (let run = 0; run < RUNS; run++) {
        const times: number[] = [];
        const bytes: number[] = [];
        for (let tap = 0; tap < TAPS; tap++) {
          // Down again every fifth tap, so that the speed stays within its range.
          const id = tap % 5 === 4 ? '#speedDown' : '#speedUp';
          const watched = control.evaluate(
            (id) =>
              new Promise<number>((resolve) => {
                const out = document.getElementById('speed')!;
                const before = out.textContent;
                let downAt = 0;
                document
                  .querySelector(id)!
                  .addEventListener('pointerdown', () => (downAt = performance.now()), {
                    once: true,
                    capture: true,
                  });
                new MutationObserver((_, observer) => {
                  if (out.textContent === before) return;
                  observer.disconnect();
                  resolve(performance.now() - downAt);
                }).observe(out, { childList: true, characterData: true, subtree: true });
              }),
            id,
          );
          const sentBefore = relay!.deviceBytes;
          await control.tap(id);
          times.push(await watched);
          // The link settles before the next tap: what came for this one is all counted.
          await relay!.quiet();
          bytes.push(relay!.deviceBytes - sentBefore);
        }
        result.ms.push(median(times));
        result.bytes.push(median(bytes));
      }
      return result;
    };
    relay.paced = false;
    const unpaced = await tapRuns();
    relay.paced = true;
    const ours = await tapRuns();

    // The peer: a page that takes whole states, through the same relay.
    const peer = new WebSocket(`ws://127.0.0.1:${relay.port}/ws?k=${key}`);
    const states: { speed: number; at: number }[] = [];
    peer.on('message', (data) => {
      const message = JSON.parse(String(data)) as { t: string; s?: { speed: number } };
      if (message.t === 'state') states.push({ speed: message.s!.speed, at: performance.now() });
    });
    await new Promise((resolve) => peer.once('open', resolve));
    peer.send(JSON.stringify({ t: 'hello' }));
    const settle = async (count: number) => {
      while (states.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    await settle(1);
    await relay.quiet();
    const old = { ms: [] as number[], bytes: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const times: number[] = [];
      const bytes: number[] = [];
      for (let tap = 0; tap < 3; tap++) {
        const count = states.length;
        const sentBefore = relay.deviceBytes;
        const start = performance.now();
        peer.send(JSON.stringify({ t: 'bump', k: 'speed', d: tap === 2 ? -0.5 : 0.5 }));
        // The whole state reaches both pages; the peer's arrival is the tap shown.
        await settle(count + 1);
        times.push(states[count]!.at - start);
        await relay.quiet();
        bytes.push(relay.deviceBytes - sentBefore);
      }
      old.ms.push(median(times));
      old.bytes.push(median(bytes));
    }
    peer.close();
    local.close();

    console.log(
      `remote taps over a link paced at ${RATE / 1000} kB/s each way, 100,000 words open ` +
        `(${(text.length / 1000).toFixed(0)} k characters); control page on a phone`,
    );
    console.log(
      `  control page loaded over the paced link until its text shows: ${spread(
        loads.map((ms) => ms / 1000),
        1,
      )} s (page, socket and the whole text in parts)`,
    );
    console.log(
      `  speed tap → shown on the page, median of ${TAPS} taps per run: ${spread(ours.ms, 0)} ms; ` +
        `bytes the device sent per tap ${spread(ours.bytes, 0)} B (to every page through the relay)`,
    );
    console.log(
      `  the same link unpaced: tap → shown ${spread(unpaced.ms, 0)} ms, ${spread(unpaced.bytes, 0)} B per tap ` +
        `(a tap after 250 ms without news from the device waits for a ping's answer before it goes)`,
    );
    console.log(
      `  peer, a page taking whole states: "bump" → state ${spread(old.ms, 0)} ms, ` +
        `${spread(old.bytes, 0)} B per tap`,
    );
    await phone.close();
    await app.context().close();
  } finally {
    await relay?.close();
    await Promise.all([browser.close(), host.close()]);
  }
}

if (require.main === module) void runWireBench();
