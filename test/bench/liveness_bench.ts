/**
 * What the control page's liveness check costs on the wire: the real state, server and
 * engine playing a long script, with pages on 127.0.0.1. One page follows the page's
 * rule (a ping only after 2 s without any message), one pings every 2 s whatever it
 * hears, one never pings; each counts the WebSocket bytes it sends and receives (frame
 * headers included, masks for what a page sends). The peer is the state and position
 * traffic itself, in the same run: first while playing, then while paused.
 */
import WebSocket from 'ws';
import { AppState } from '../../src/app_state';
import { memoryPreferences } from '../../src/store/memory_preferences';
import { secureRandomInt } from '../../src/platform/random';
import { tcpListener } from '../../src/platform/tcp';
import { RemoteServer } from '../../src/remote_server';
import { HeadlessPrompter } from '../headless_prompter';
import { longScript, realClock } from '../load_run';

const PLAY_SECONDS = 30;
const PAUSED_SECONDS = 10;
const QUIET_MS = 2000;
const PING = JSON.stringify({ t: 'ping' });

/** Bytes of one WebSocket frame carrying `payload` bytes; pages mask theirs (4 bytes more). */
function frameBytes(payload: number, masked: boolean): number {
  const header = payload < 126 ? 2 : payload < 65536 ? 4 : 10;
  return header + payload + (masked ? 4 : 0);
}

type Rule = 'quiet' | 'every' | 'never';

interface Counts {
  /** State and position frames received. */
  traffic: number;
  /** Ping frames sent and pong frames received. */
  liveness: number;
  pings: number;
}

/** A page that counts what goes over its socket, pinging by its rule. */
class CountingPage {
  readonly counts: Counts = { traffic: 0, liveness: 0, pings: 0 };
  private readonly ws: WebSocket;
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly opened: Promise<void>;

  constructor(
    url: string,
    private readonly rule: Rule,
  ) {
    this.ws = new WebSocket(url);
    this.opened = new Promise((resolve) => this.ws.once('open', () => resolve()));
    this.ws.on('message', (data: Buffer) => {
      const bytes = frameBytes(data.length, false);
      if (data.toString().startsWith('{"t":"pong"')) this.counts.liveness += bytes;
      else this.counts.traffic += bytes;
      if (this.rule === 'quiet') this.arm(QUIET_MS);
    });
    if (rule === 'every') this.arm(QUIET_MS);
  }

  reset(): void {
    this.counts.traffic = this.counts.liveness = this.counts.pings = 0;
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.counts.pings++;
      this.counts.liveness += frameBytes(Buffer.byteLength(PING), true);
      this.ws.send(PING);
      this.arm(QUIET_MS);
    }, ms);
  }

  close(): void {
    clearTimeout(this.timer);
    this.ws.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface LivenessResult {
  playing: Record<Rule, Counts>;
  paused: Record<Rule, Counts>;
}

export async function runLivenessBench(): Promise<LivenessResult> {
  const clock = realClock([]);
  const host = new HeadlessPrompter(clock, (task) => queueMicrotask(task));
  let server: RemoteServer | null = null;
  const app = new AppState({
    openPreferences: async () =>
      memoryPreferences({
        scripts: JSON.stringify([{ id: 'longo', title: 'Longo', text: longScript(), updated: 1 }]),
        settings: JSON.stringify({ countdown: 0 }),
      }),
    secureRandomInt,
    now: () => Date.now(),
    random: () => Math.random(),
    queueMicrotask: (task) => queueMicrotask(task),
    loadControlPage: async () => '',
    createServer: (html, token) =>
      (server = new RemoteServer(html, token, {
        tcp: tcpListener,
        listInterfaces: async () => [],
        ports: [0],
      })),
    navigator: host.navigator,
  });
  host.bind(app);
  await app.init();
  const remote = server as RemoteServer | null;
  if (!remote) throw new Error('no server');
  const url = `ws://127.0.0.1:${remote.port}/ws?k=${remote.token}`;
  const rules: Rule[] = ['quiet', 'every', 'never'];
  const pages = rules.map((rule) => new CountingPage(url, rule));
  await Promise.all(pages.map((page) => page.opened));
  app.openScript('longo');
  while (!host.engine || host.engine.offsets.length === 0) await sleep(10);

  const measure = async (seconds: number): Promise<Record<Rule, Counts>> => {
    for (const page of pages) page.reset();
    await sleep(seconds * 1000);
    return Object.fromEntries(pages.map((page, i) => [rules[i], { ...page.counts }])) as Record<
      Rule,
      Counts
    >;
  };
  host.engine!.play();
  await sleep(500);
  const playing = await measure(PLAY_SECONDS);
  host.engine!.pause();
  await sleep(500);
  const paused = await measure(PAUSED_SECONDS);
  for (const page of pages) page.close();
  host.close();
  remote.close();

  const share = (c: Counts) => `${((100 * c.liveness) / Math.max(1, c.traffic)).toFixed(2)} %`;
  const rate = (bytes: number, seconds: number) => `${(bytes / seconds).toFixed(0)} B/s`;
  console.log(
    'control page liveness on the wire (WebSocket frames, both ways), real state, server and engine',
  );
  console.log(
    `  playing ${PLAY_SECONDS} s: state/pos ${rate(playing.never.traffic, PLAY_SECONDS)} to each page; ` +
      `ping when quiet 2 s: ${playing.quiet.pings} pings, ${playing.quiet.liveness} B (${share(playing.quiet)}); ` +
      `ping every 2 s: ${playing.every.pings} pings, ${playing.every.liveness} B (${share(playing.every)})`,
  );
  console.log(
    `  paused ${PAUSED_SECONDS} s: state/pos ${rate(paused.never.traffic, PAUSED_SECONDS)}; ` +
      `ping when quiet 2 s: ${paused.quiet.pings} pings, ${rate(paused.quiet.liveness, PAUSED_SECONDS)}`,
  );
  return { playing, paused };
}

if (require.main === module) void runLivenessBench();
