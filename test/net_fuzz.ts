/**
 * Fuzzing of the remote server's input side, in process: the request head parser and
 * the frame reader on their own, and the whole stack (HTTP, WebSocket, remote server,
 * application state and a real prompter engine) over in-memory connections. Shared by
 * the Jest test and the long run of the benchmarks.
 *
 * Properties, for every input: nothing throws out of a data handler; the result does not
 * depend on where TCP split the bytes; what the server writes back is well-formed; every
 * connection is closed within a bounded number of timer steps once the peer goes quiet,
 * with nothing left behind (timers, registered connections); buffers stay within their
 * bounds; the state stays within its domains and the library is untouched.
 */
import { AppState } from '../src/app_state';
import { SETTING_KEYS } from '../src/models';
import { MAX_HEAD_BYTES, RequestHeadParser, type HeadResult } from '../src/net/http_head';
import { decodeUtf8 } from '../src/lib/utf8';
import { FrameReader } from '../src/net/ws_frame';
import { memoryPreferences } from '../src/store/memory_preferences';
import { DEFAULT_TIMING } from '../src/store/write_behind';
import type { RemoteServer } from '../src/remote_server';
import { platformRemoteServer, platformServices } from '../src/services';
import { FakeTime } from './fakes/time';
import { VirtualTimers } from './fakes/global_timers';
import { MemoryConnection } from './fakes/memory_tcp';
import {
  chunks,
  concat,
  cuts,
  frame,
  frames,
  latin1,
  mutate,
  request,
  Rng,
  upgradeRequest,
} from './fuzz_inputs';
import { HeadlessPrompter } from './headless_prompter';
import { buildControlPage } from '../tools/control_page';

export interface FuzzOptions {
  seed: number;
  /** Inputs in all; the three targets share them about equally. */
  inputs: number;
}

export interface FuzzReport {
  inputs: { head: number; frames: number; stack: number };
  /** Descriptions of the first violations found, with the seed's input number. */
  failures: string[];
  failureCount: number;
  /** How the inputs ended, to show what the generators reached. */
  outcomes: Record<string, number>;
  peak: {
    /** Largest head buffer the parser allocated, against MAX_HEAD_BYTES. */
    headBuffer: number;
    /** Most text units the frame reader held, beyond its limit. */
    keptOverLimit: number;
    /** Most unsent bytes held for a peer that does not read. */
    pendingBytes: number;
    /** Most timer callbacks needed to close a connection once its peer went quiet. */
    stepsToClose: number;
    /** Most microtasks one delivery of data led to. */
    microtasks: number;
  };
  ms: number;
}

export const TOKEN = 'fz7k2m9qxa';
const PING_MS = 4000;
const PENDING_BOUND = 1 << 20;
/** Unmasking and decoding go in pieces of this size, so text kept may pass its limit by this. */
const DECODE_PIECE = 16384;
const MAX_FAILURES = 20;
const POS_KEYS = 't,a,p,v,cd,el,rem';
const STATE_KEYS = `${POS_KEYS},screen,scripts,script,s,clients`;
const CHANGE_KEYS = /^t(,a)?(,p)?(,v)?(,cd)?(,el)?(,rem)?(,clients)?(,s)?$/;
const ALLOWED_STATUS = new Set([101, 200, 400, 403, 404, 413, 431]);

class Run {
  readonly report: FuzzReport = {
    inputs: { head: 0, frames: 0, stack: 0 },
    failures: [],
    failureCount: 0,
    outcomes: {},
    peak: { headBuffer: 0, keptOverLimit: 0, pendingBytes: 0, stepsToClose: 0, microtasks: 0 },
    ms: 0,
  };
  input = 0;

  fail(what: string): void {
    this.report.failureCount++;
    if (this.report.failures.length < MAX_FAILURES)
      this.report.failures.push(`#${this.input}: ${what}`);
  }

  count(outcome: string): void {
    this.report.outcomes[outcome] = (this.report.outcomes[outcome] ?? 0) + 1;
  }
}

// ---- the head parser alone ----

/** What the parser finds, fed as HttpConnection feeds it, with absolute end positions. */
function headEvents(run: Run, bytes: Uint8Array, at: readonly number[]): string[] {
  const parser = new RequestHeadParser();
  const events: string[] = [];
  let base = 0;
  for (const chunk of chunks(bytes, at)) {
    let offset = 0;
    while (offset < chunk.length) {
      const result: HeadResult = parser.push(chunk, offset);
      const capacity = parser['buffer'].length;
      run.report.peak.headBuffer = Math.max(run.report.peak.headBuffer, capacity);
      if (capacity > MAX_HEAD_BYTES || parser['length'] > MAX_HEAD_BYTES)
        run.fail(`head buffer of ${capacity} bytes`);
      if (result.kind === 'more') break;
      if (result.kind === 'error') {
        events.push(`error ${result.status}`);
        return events;
      }
      if (result.used <= 0) {
        run.fail('a head that consumed nothing');
        return events;
      }
      offset += result.used;
      const { head } = result;
      if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(head.method)) run.fail(`method ${head.method}`);
      if (!head.path.startsWith('/') && head.path !== '*') run.fail(`path ${head.path}`);
      for (const [name, value] of head.headers) {
        if (name !== name.toLowerCase() || /[\r\n]/.test(value)) run.fail(`header ${name}`);
      }
      events.push(
        JSON.stringify([
          base + offset,
          head.method,
          head.target,
          head.path,
          head.version,
          [...head.query],
          [...head.headers],
        ]),
      );
    }
    base += chunk.length;
  }
  return events;
}

function fuzzHead(run: Run, rng: Rng): void {
  const kind = rng.int(10);
  let bytes = kind === 0 ? rng.bytes(rng.int(400)) : latin1(request(rng, TOKEN));
  if (kind > 3) bytes = mutate(rng, bytes);
  const whole = headEvents(run, bytes, []);
  const split = headEvents(run, bytes, cuts(rng, bytes.length));
  if (JSON.stringify(whole) !== JSON.stringify(split)) run.fail('head parse depends on the split');
  run.count(
    `head ${whole.at(-1)?.startsWith('error') ? whole.at(-1) : whole.length > 0 ? 'parsed' : 'incomplete'}`,
  );
}

// ---- the frame reader alone ----

function keptUnits(reader: FrameReader): number {
  const decoder = reader['decoder'];
  return decoder['batchLength'] + decoder['pieces'].reduce((sum, piece) => sum + piece.length, 0);
}

function frameEvents(
  run: Run,
  bytes: Uint8Array,
  at: readonly number[],
  maxText: number,
): string[] {
  const events: string[] = [];
  const reader = new FrameReader(
    {
      text: (text) => {
        if (text.length > maxText) run.fail(`a text of ${text.length} units over ${maxText}`);
        events.push(`text ${text.length > 40 ? `${text.length}:${text.slice(0, 20)}` : text}`);
      },
      ping: (payload) => events.push(`ping ${payload.length}`),
      pong: () => events.push('pong'),
      close: (code) => events.push(`close ${code}`),
      fail: (code) => events.push(`fail ${code}`),
    },
    maxText,
  );
  for (const chunk of chunks(bytes, at)) {
    reader.push(chunk);
    const over = keptUnits(reader) - maxText;
    run.report.peak.keptOverLimit = Math.max(run.report.peak.keptOverLimit, over);
    if (over > DECODE_PIECE) run.fail(`frame reader holds ${over} units over its limit`);
  }
  const ends = events.filter((event) => event.startsWith('close') || event.startsWith('fail'));
  if (ends.length > 1 || (ends.length === 1 && events.at(-1) !== ends[0]))
    run.fail('events after the end');
  return events;
}

function fuzzFrames(run: Run, rng: Rng): void {
  const maxText = rng.pick([0, 5, 125, 1000, 200_000]);
  let bytes = rng.chance(0.1) ? rng.bytes(rng.int(300)) : frames(rng, ['1', '2'], maxText);
  if (rng.chance(0.5)) bytes = mutate(rng, bytes);
  const whole = frameEvents(run, bytes, [], maxText);
  const split = frameEvents(run, bytes, cuts(rng, bytes.length), maxText);
  if (JSON.stringify(whole) !== JSON.stringify(split)) run.fail('frame events depend on the split');
  const end = whole.at(-1);
  run.count(`frames ${end?.startsWith('close') || end?.startsWith('fail') ? end : 'open'}`);
}

// ---- the whole stack ----

interface Stack {
  app: AppState;
  server: RemoteServer;
  accept(connection: MemoryConnection): void;
  host: HeadlessPrompter;
  time: FakeTime;
  microtasks: (() => void)[];
  library: string;
  ids: string[];
}

const SCRIPTS = [
  { id: '1', title: 'Um', text: '# Abertura\nOlá, [PAUSA] texto.\n\nMais texto aqui.', updated: 1 },
  {
    id: '2',
    title: 'Dois',
    text: Array.from({ length: 60 }, (_, i) => `Linha ${i}`).join('\n'),
    updated: 2,
  },
];

/** The budgets' time is the virtual timers' time, as the server's own timeouts are. */
async function stack(timers: VirtualTimers): Promise<Stack> {
  const time = new FakeTime();
  const microtasks: (() => void)[] = [];
  const clock = { ticker: time.ticker, timers: time, now: () => time.now };
  const host = new HeadlessPrompter(clock, (task) => microtasks.push(task));
  let accept: (connection: MemoryConnection) => void = () => {};
  let server: RemoteServer | null = null;
  const app = new AppState({
    ...platformServices(host.navigator),
    openPreferences: async () =>
      memoryPreferences(
        { scripts: JSON.stringify(SCRIPTS), token: TOKEN, settings: '{"countdown":1}' },
        undefined,
        // Memory cannot stall: no watchdog timer among the connections' own.
        { ...DEFAULT_TIMING, stallMs: Infinity },
      ),
    secureRandomInt: (n) => Math.floor(Math.random() * n),
    now: () => time.now,
    random: () => 0.5,
    queueMicrotask: (task) => microtasks.push(task),
    // A headless prompter draws nothing: what waits for a drawn change may go at once.
    afterChangeDrawn: (task) => microtasks.push(task),
    loadControlPage: async () => buildControlPage(),
    createServer: (html, token) =>
      (server = platformRemoteServer(html, token, {
        tcp: {
          listen: async (_port, onConnection) => {
            accept = onConnection as (connection: MemoryConnection) => void;
            return { ok: true, server: { port: 8080, close: () => {} } };
          },
        },
        listInterfaces: async () => [],
        pingIntervalMs: PING_MS,
        clock: {
          now: () => timers.now,
          once: (ms, task) => {
            const timer = setTimeout(task, ms);
            return { cancel: () => clearTimeout(timer) };
          },
        },
      })),
  });
  host.bind(app);
  await app.init();
  if (!server) throw new Error('no server');
  return {
    app,
    server,
    accept: (connection) => accept(connection),
    host,
    time,
    microtasks,
    library: JSON.stringify(app.scripts),
    ids: SCRIPTS.map((script) => script.id),
  };
}

/** Runs the microtasks as the event loop would after one event; false on a storm. */
function drain(run: Run, s: Stack): boolean {
  let n = 0;
  for (let task = s.microtasks.shift(); task; task = s.microtasks.shift()) {
    task();
    if (++n > 10_000) {
      run.fail('microtasks never end');
      s.microtasks.length = 0;
      return false;
    }
  }
  run.report.peak.microtasks = Math.max(run.report.peak.microtasks, n);
  return true;
}

/** Checks what the server wrote: HTTP answers, then after a 101 only well-formed server frames. */
function checkOutput(run: Run, written: readonly Uint8Array[]): void {
  const bytes = concat(written);
  let at = 0;
  let upgraded = false;
  while (at < bytes.length && !upgraded) {
    let end = -1;
    for (let i = at; i + 3 < bytes.length; i++) {
      if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) {
        end = i;
        break;
      }
    }
    if (end < 0) return run.fail('an answer without a complete head');
    const head = String.fromCharCode(...bytes.subarray(at, end));
    const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(head)?.[1]);
    if (!ALLOWED_STATUS.has(status)) return run.fail(`status line ${head.split('\r\n')[0]}`);
    run.count(`http ${status}`);
    const refusedUnread = status === 400 || status === 413 || status === 431;
    if (!/\r\nCache-Control: no-store(\r\n|$)/.test(head) && !refusedUnread)
      run.fail(`${status} without Cache-Control`);
    at = end + 4;
    if (status === 101) upgraded = true;
    // An answer to HEAD announces its length but has no body.
    else if (at < bytes.length && !startsWith(bytes, at, 'HTTP/1.1 '))
      at += Number(/\r\nContent-Length: (\d+)/.exec(head)?.[1] ?? 0);
  }
  if (!upgraded) {
    if (at !== bytes.length) run.fail('bytes after the last answer');
    return;
  }
  let closed = false;
  while (at < bytes.length) {
    if (closed) return run.fail('a frame after the close frame');
    const b0 = bytes[at]!;
    const b1 = bytes[at + 1];
    if (b1 === undefined) return run.fail('half a frame header');
    if ((b0 & 0xf0) !== 0x80 || (b1 & 0x80) !== 0) return run.fail(`frame header ${b0} ${b1}`);
    let length = b1 & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
      start = at + 4;
    } else if (length === 127) {
      length = Number(new DataView(bytes.buffer, bytes.byteOffset + at + 2, 8).getBigUint64(0));
      start = at + 10;
    }
    const payload = bytes.subarray(start, start + length);
    if (payload.length !== length) return run.fail('a frame cut short');
    at = start + length;
    const opcode = b0 & 0x0f;
    if (opcode === 0x1) checkMessage(run, payload);
    else if (opcode === 0x8) {
      closed = true;
      const code = payload.length >= 2 ? (payload[0]! << 8) | payload[1]! : null;
      if (payload.length === 1 || (code !== null && (code < 1000 || code >= 5000)))
        run.fail(`close payload of ${payload.length} bytes`);
      run.count(`ws close ${code}`);
    } else if (opcode !== 0x9 && opcode !== 0xa) return run.fail(`server opcode ${opcode}`);
    if (opcode >= 0x8 && length > 125) run.fail('a control frame over 125 bytes');
  }
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function checkMessage(run: Run, payload: Uint8Array): void {
  const text = decodeUtf8(payload);
  if (text === null) return run.fail('a text frame that is not UTF-8');
  let message: Record<string, unknown>;
  try {
    message = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return run.fail('a text frame that is not JSON');
  }
  const keys = Object.keys(message).join(',');
  // A change (to a page that takes them) has some of the position keys, "clients" and "s",
  // in that order.
  const change = message.t === 'change' && keys !== 't' && CHANGE_KEYS.test(keys);
  if (keys !== POS_KEYS && keys !== STATE_KEYS && !change) {
    return run.fail(`message keys ${keys}`);
  }
  run.count(`ws ${message.t} message`);
  for (const key of ['a', 'v', 'cd', 'el', 'rem']) {
    if (change && !(key in message)) continue;
    if (typeof message[key] !== 'number' || !Number.isFinite(message[key]))
      run.fail(`"${key}" is ${message[key]}`);
  }
}

const NUMERIC_LIMITS: Record<string, [number, number]> = {
  speed: [1, 30],
  fontSize: [20, 160],
  lineHeight: [1, 2.2],
  margin: [0, 0.3],
  guide: [0.1, 0.7],
  countdown: [0, 10],
  wpm: [80, 250],
};
const CHOICES: Record<string, string[]> = {
  theme: ['branco', 'amarelo', 'linho', 'claro'],
  align: ['left', 'center'],
  font: ['atkinson', 'sistema'],
  orientation: ['h', 'auto'],
  pace: ['speed', 'wpm'],
};

function checkState(run: Run, s: Stack): void {
  const settings = s.app.settings.toJson();
  if (Object.keys(settings).join() !== SETTING_KEYS.join()) run.fail('setting keys changed');
  for (const key of SETTING_KEYS) {
    const value = settings[key];
    const limits = NUMERIC_LIMITS[key];
    const choices = CHOICES[key];
    const fits = limits
      ? typeof value === 'number' && value >= limits[0] && value <= limits[1]
      : choices
        ? choices.includes(value as string)
        : typeof value === 'boolean';
    if (!fits) run.fail(`setting ${key} = ${JSON.stringify(value)}`);
  }
  if (JSON.stringify(s.app.scripts) !== s.library) run.fail('the library changed');
  if (s.app.currentId !== null && !s.ids.includes(s.app.currentId))
    run.fail(`current ${s.app.currentId}`);
  const scroller = s.host.scroller;
  if (scroller && !(scroller.offset >= 0 && scroller.offset <= scroller.maxOffset))
    run.fail(`scroll offset ${scroller.offset} of ${scroller.maxOffset}`);
  const engine = s.host.engine;
  if (engine && !(Number.isFinite(engine.elapsed) && engine.elapsed >= 0))
    run.fail(`elapsed ${engine.elapsed}`);
}

/** A peer that asks for far more than it reads: pipelined page requests or a ping flood. */
function flood(rng: Rng): Uint8Array {
  if (rng.chance(0.5)) return latin1('GET / HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(60));
  const upgrade = latin1(upgradeRequest(rng, TOKEN));
  const ping = frame(rng, { opcode: 0x9, payload: rng.bytes(125) });
  return concat([upgrade, ...Array.from({ length: 12_000 }, () => ping)]);
}

function fuzzStack(run: Run, rng: Rng, s: Stack, timers: VirtualTimers): void {
  const settingsBefore = JSON.stringify(s.app.settings.toJson());
  const connection = new MemoryConnection();
  connection.reading = !rng.chance(0.2);
  s.accept(connection);
  let bytes: Uint8Array;
  if (rng.chance(0.003)) bytes = flood(rng);
  else {
    const head = rng.chance(0.5) ? upgradeRequest(rng, TOKEN) : request(rng, TOKEN);
    bytes = concat([latin1(head), frames(rng, s.ids, 200_000)]);
    if (rng.chance(0.3)) bytes = mutate(rng, bytes);
  }
  const pieces = chunks(bytes, cuts(rng, bytes.length));
  // Now and then the peer closes the connection itself, during its input or after it.
  const hangUp = rng.chance(0.2) ? rng.int(pieces.length + 1) : -1;
  for (const [i, chunk] of pieces.entries()) {
    if (i === hangUp) connection.destroy();
    try {
      connection.receive(chunk);
    } catch (error) {
      run.fail(`an exception out of the data handler: ${String(error)}`);
    }
    drain(run, s);
    s.time.advance(rng.int(40));
    drain(run, s);
    timers.advance(rng.int(40));
    drain(run, s);
  }
  if (hangUp === pieces.length) connection.destroy();
  drain(run, s);
  // The peer goes quiet: the server must close by itself, within its timeouts.
  const firedBefore = timers.fired;
  for (let second = 0; second < 40 && !connection.destroyed; second++) {
    timers.advance(1000);
    drain(run, s);
  }
  const steps = timers.fired - firedBefore;
  run.report.peak.stepsToClose = Math.max(run.report.peak.stepsToClose, steps);
  if (!connection.destroyed) run.fail('a connection left open 40 s after its peer went quiet');
  if (timers.pending !== 0) run.fail(`${timers.pending} timers left behind`);
  if (
    s.server.clients.size !== 0 ||
    s.server['connections'].size !== 0 ||
    s.server.clientCount.value !== 0
  )
    run.fail('a closed connection still registered');
  if (!connection.reading) {
    const largest = connection.written.reduce((max, bytes) => Math.max(max, bytes.length), 0);
    run.report.peak.pendingBytes = Math.max(run.report.peak.pendingBytes, connection.pendingBytes);
    if (connection.pendingBytes > PENDING_BOUND + 2 * largest)
      run.fail(`${connection.pendingBytes} bytes held for a peer that does not read`);
  }
  checkOutput(run, connection.written);
  checkState(run, s);
  if (JSON.stringify(s.app.settings.toJson()) !== settingsBefore) run.count('settings changed');
}

export async function runNetFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const run = new Run();
  const rng = new Rng(options.seed);
  const timers = new VirtualTimers();
  const s = await stack(timers);
  const started = Date.now();
  timers.install();
  try {
    for (run.input = 0; run.input < options.inputs; run.input++) {
      const target = run.input % 3;
      if (target === 0) {
        run.report.inputs.head++;
        fuzzHead(run, rng);
      } else if (target === 1) {
        run.report.inputs.frames++;
        fuzzFrames(run, rng);
      } else {
        run.report.inputs.stack++;
        fuzzStack(run, rng, s, timers);
      }
    }
    run.report.outcomes['prompter opened'] = s.host.opened;
  } finally {
    timers.uninstall();
    s.host.close();
    s.server.close();
  }
  run.report.ms = Date.now() - started;
  return run.report;
}
