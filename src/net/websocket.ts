import { sha1 } from '@noble/hashes/legacy';

import type { TcpConnection } from '../platform/tcp/types';
import { base64Encode } from '../lib/base64';
import { headerTokens, type RequestHead } from './http_head';
import { formatResponse, type HttpRequest } from './http_server';
import { encodeCloseFrame, encodeFrame, FrameReader, OP_PING, OP_PONG } from './ws_frame';

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** Base64 of exactly 16 bytes. */
const CLIENT_KEY = /^[A-Za-z0-9+/]{21}[AQgw]==$/;
const PING_FRAME = encodeFrame(OP_PING, new Uint8Array(0));
const DEFAULT_MAX_PENDING_BYTES = 1 << 20;
/** A weak Wi-Fi link still carries more than 64 kB/s. */
const SLOWEST_LINK_BYTES_PER_MS = 64;
/**
 * Pings a peer may send while our pongs to it have not gone out; a peer past this is
 * flooding us without reading and is closed.
 */
const MAX_UNANSWERED_PINGS = 100;
const encoder = new TextEncoder();

/** The Sec-WebSocket-Accept answer to a client's Sec-WebSocket-Key. */
export function webSocketAccept(key: string): string {
  return base64Encode(sha1(encoder.encode(key + ACCEPT_GUID)));
}

/** Whether a request is a well-formed opening handshake of a version 13 WebSocket. */
export function isWebSocketUpgrade(head: RequestHead): boolean {
  const headers = head.headers;
  return (
    head.method === 'GET' &&
    head.version === '1.1' &&
    headerTokens(headers.get('upgrade')).includes('websocket') &&
    headerTokens(headers.get('connection')).includes('upgrade') &&
    headers.get('sec-websocket-version') === '13' &&
    CLIENT_KEY.test(headers.get('sec-websocket-key') ?? '')
  );
}

export interface WebSocketOptions {
  /** Keep-alive period: a ping goes out at every tick; a peer silent for a whole period is dropped. */
  pingIntervalMs: number;
  /** Longest text message delivered, in UTF-16 code units; longer ones are dropped. */
  maxTextLength: number;
  /**
   * Unsent bytes beyond which the peer is taken as not reading and dropped (default
   * 1 MiB), on top of the largest frame sent to it, so that a page that reads is
   * never dropped for one large message.
   */
  maxPendingBytes?: number;
  /** Runs the keep-alive's ticks; the real interval timer unless a test drives it. */
  keepAliveClock?: KeepAliveClock;
}

/** Calls `task` every `ms` until cancelled. */
export interface KeepAliveClock {
  every(ms: number, task: () => void): { cancel(): void };
}

const intervalClock: KeepAliveClock = {
  every: (ms, task) => {
    const id = setInterval(task, ms);
    return { cancel: () => clearInterval(id) };
  },
};

export interface WebSocketListener {
  onText(text: string): void;
  /** Runs once, after the connection has closed for whatever reason. */
  onClose(): void;
}

/**
 * Completes the handshake of an upgrade request and takes its connection over.
 * Null (and the request left unanswered) when the request is not a valid upgrade.
 */
export function acceptWebSocket(
  request: HttpRequest,
  options: WebSocketOptions,
  headers: Readonly<Record<string, string>> = {},
): WebSocketConnection | null {
  if (!isWebSocketUpgrade(request)) return null;
  const accept = webSocketAccept(request.headers.get('sec-websocket-key') as string);
  const { connection, rest } = request.detach();
  connection.write(
    formatResponse(101, {
      ...headers,
      Upgrade: 'websocket',
      Connection: 'Upgrade',
      'Sec-WebSocket-Accept': accept,
    }),
  );
  return new WebSocketConnection(connection, rest, options);
}

/** The server side of one WebSocket connection. */
export class WebSocketConnection {
  /** 'closing': a close frame went out or the socket was destroyed; nothing more is sent. */
  private state: 'open' | 'closing' | 'closed' = 'open';
  private heard = true;
  private keepAlive: { cancel(): void } | null = null;
  /** Unsent bytes beyond which, on top of the largest frame, the peer is dropped. */
  readonly maxPendingBytes: number;
  private largestFrame = 0;
  private unansweredPings = 0;
  private reader: FrameReader | null = null;
  /** The payload of the latest ping of this turn, answered once the turn ends. */
  private pongPayload: Uint8Array | null = null;
  private written = 0;
  /** `bytesWritten` when the last two pings went out. */
  private bytesAtPings: [number, number] = [0, 0];
  /** Intervals of silence still allowed: the answer to a ping waits behind what came before. */
  private graceTicks = 0;

  constructor(
    private readonly tcp: TcpConnection,
    private readonly rest: Uint8Array,
    private readonly options: WebSocketOptions,
  ) {
    this.maxPendingBytes = options.maxPendingBytes ?? DEFAULT_MAX_PENDING_BYTES;
  }

  /** Starts reading and the keep-alive. Call it once, right after accepting. */
  start(listener: WebSocketListener): void {
    const reader = (this.reader = new FrameReader(
      {
        text: (text) => {
          if (this.state === 'open') listener.onText(text);
        },
        ping: (payload) => this.pinged(payload),
        // Any incoming byte shows the peer is alive; a pong needs nothing more.
        pong: () => {},
        close: (code) => this.shutDown(code),
        fail: (code) => this.shutDown(code),
      },
      this.options.maxTextLength,
    ));
    const receive = (chunk: Uint8Array): void => {
      this.heard = true;
      reader.push(chunk);
    };
    this.tcp.onData(receive);
    this.tcp.onClose(() => {
      if (this.state === 'closed') return;
      this.state = 'closed';
      this.stopTimer();
      listener.onClose();
    });
    const clock = this.options.keepAliveClock ?? intervalClock;
    this.keepAlive = clock.every(this.options.pingIntervalMs, () => this.tick());
    if (this.rest.length > 0) receive(this.rest);
  }

  /**
   * Writes one encoded frame (see encodeTextFrame). Throws when the connection is
   * closing, or when the peer has let too much pile up unread: it is then destroyed.
   */
  send(frame: Uint8Array): void {
    if (this.state !== 'open') throw new Error('WebSocket connection is not open');
    if (!this.write(frame)) throw new Error('WebSocket peer is not reading');
  }

  /** False once a close frame went out or the socket was destroyed or closed. */
  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Bytes written to the socket since it opened. */
  get bytesWritten(): number {
    return this.written;
  }

  /** Bytes written that the socket has not handed to the network yet. */
  get unsentBytes(): number {
    return this.tcp.pendingBytes;
  }

  /**
   * Answers only the latest ping of a turn, as RFC 6455 allows, so a burst of pings costs
   * one pong; a peer that keeps pinging while its pongs stay unsent is dropped.
   */
  private pinged(payload: Uint8Array): void {
    if (this.state !== 'open') return;
    if (this.pongPayload === null && this.tcp.pendingBytes === 0) this.unansweredPings = 0;
    if (++this.unansweredPings > MAX_UNANSWERED_PINGS) {
      this.destroy();
      return;
    }
    if (this.pongPayload === null) {
      queueMicrotask(() => {
        const latest = this.pongPayload;
        this.pongPayload = null;
        if (latest !== null && this.state === 'open') this.write(encodeFrame(OP_PONG, latest));
      });
    }
    this.pongPayload = payload.slice();
  }

  /**
   * Each interval, a peer heard from since the last ping is pinged again and a silent one
   * dropped. A page reads what was sent before a ping first: on a slow link a big state
   * delays the answer by seconds, so silence is allowed for as long as what went out since
   * the ping before last takes at the slowest link we serve.
   */
  private tick(): void {
    if (this.state !== 'open') {
      this.destroy();
      return;
    }
    if (!this.heard) {
      if (this.graceTicks-- <= 0) this.destroy();
      return;
    }
    this.heard = false;
    const ahead = this.written - this.bytesAtPings[0];
    this.write(PING_FRAME);
    this.bytesAtPings = [this.bytesAtPings[1], this.written];
    this.graceTicks = Math.floor(ahead / (SLOWEST_LINK_BYTES_PER_MS * this.options.pingIntervalMs));
  }

  /** Closes with a close frame carrying `code`, after what was already sent. */
  close(code: number): void {
    this.shutDown(code);
  }

  /** Answers or sends a close frame, then ends the connection. */
  private shutDown(code: number | null): void {
    if (this.state !== 'open') return;
    this.state = 'closing';
    if (this.write(encodeCloseFrame(code))) this.tcp.end();
  }

  private write(bytes: Uint8Array): boolean {
    this.largestFrame = Math.max(this.largestFrame, bytes.length);
    if (this.tcp.pendingBytes > this.maxPendingBytes + this.largestFrame) {
      this.destroy();
      return false;
    }
    this.tcp.write(bytes);
    this.written += bytes.length;
    return true;
  }

  /** Closes at once, without a close handshake. */
  destroy(): void {
    if (this.state === 'open') this.state = 'closing';
    // Whatever else the peer already sent is not worth reading.
    this.reader?.stop();
    this.stopTimer();
    this.tcp.destroy();
  }

  private stopTimer(): void {
    this.keepAlive?.cancel();
    this.keepAlive = null;
  }
}
