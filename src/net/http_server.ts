import type { TcpConnection } from '../platform/tcp/types';
import { headerTokens, RequestHeadParser, type RequestHead } from './http_head';

/** One request, handed to the handler, which must answer it before returning. */
export interface HttpRequest extends RequestHead {
  /**
   * Sends the whole response; Content-Length (and Connection: close when the
   * connection is not kept) are added here. Later calls do nothing.
   */
  respond(status: number, headers?: Readonly<Record<string, string>>, body?: Uint8Array): void;
  /** Sends a response encoded beforehand; like `respond` otherwise. */
  respondPrepared(response: PreparedResponse): void;
  /**
   * Takes the connection over for another protocol: no more HTTP is read from it.
   * `rest` holds the bytes that arrived after this request's head.
   */
  detach(): { connection: TcpConnection; rest: Uint8Array };
  /** Drops the connection without an answer. */
  abort(): void;
}

export type HttpHandler = (request: HttpRequest) => void;

export interface HttpOptions {
  /** A connection that has not completed a request head for this long is closed. */
  idleTimeoutMs?: number;
  /**
   * Unsent bytes beyond which a peer that keeps sending requests is taken as not
   * reading its answers and dropped (default 1 MiB).
   */
  maxPendingBytes?: number;
  /** Told of every request as soon as its head has been read, before it is answered. */
  onRequest?: () => void;
  /** Told of the size of every answer written: a peer pays for what it asks for. */
  onAnswer?: (bytes: number) => void;
}

const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
/** Requests one connection may make; the last answer closes it. */
export const MAX_REQUESTS_PER_CONNECTION = 100;
const DEFAULT_MAX_PENDING_BYTES = 1 << 20;
const EMPTY = new Uint8Array(0);
const REASONS: Readonly<Record<number, string>> = {
  101: 'Switching Protocols',
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  413: 'Content Too Large',
  431: 'Request Header Fields Too Large',
};
const encoder = new TextEncoder();

/** A response head (status line and the given fields) followed by `body`. */
export function formatResponse(
  status: number,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array = EMPTY,
): Uint8Array {
  let head = `HTTP/1.1 ${status} ${REASONS[status] ?? ''}\r\n`;
  for (const name of Object.keys(headers)) head += `${name}: ${headers[name]}\r\n`;
  const headBytes = encoder.encode(`${head}\r\n`);
  if (body.length === 0) return headBytes;
  const bytes = new Uint8Array(headBytes.length + body.length);
  bytes.set(headBytes);
  bytes.set(body, headBytes.length);
  return bytes;
}

/**
 * A response encoded once and written from the same bytes every time, such as a page
 * asked for again and again: only which of its four forms (kept alive or closing, with
 * or without the body for HEAD) is chosen per request.
 */
export class PreparedResponse {
  private readonly forms = new Map<string, Uint8Array>();

  constructor(
    readonly status: number,
    private readonly headers: Readonly<Record<string, string>>,
    private readonly body: Uint8Array,
  ) {}

  bytes(keepAlive: boolean, withBody: boolean): Uint8Array {
    const name = `${keepAlive} ${withBody}`;
    let bytes = this.forms.get(name);
    if (bytes === undefined) {
      const fields: Record<string, string> = {
        ...this.headers,
        'Content-Length': `${this.body.length}`,
      };
      if (!keepAlive) fields.Connection = 'close';
      bytes = formatResponse(this.status, fields, withBody ? this.body : EMPTY);
      this.forms.set(name, bytes);
    }
    return bytes;
  }
}

/** Serves HTTP/1.1 on one connection: requests in turn, kept alive where allowed. */
export function serveHttp(
  connection: TcpConnection,
  handler: HttpHandler,
  options: HttpOptions = {},
): void {
  new HttpConnection(
    connection,
    handler,
    options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    options.maxPendingBytes ?? DEFAULT_MAX_PENDING_BYTES,
    options.onRequest ?? (() => {}),
    options.onAnswer ?? (() => {}),
  );
}

class HttpConnection {
  private readonly parser = new RequestHeadParser();
  /** 'done': the connection is closing or has been handed over; input is ignored. */
  private phase: 'head' | 'done' = 'head';
  private requests = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly connection: TcpConnection,
    private readonly handler: HttpHandler,
    private readonly idleTimeoutMs: number,
    private readonly maxPendingBytes: number,
    private readonly onRequest: () => void,
    private readonly onAnswer: (bytes: number) => void,
  ) {
    connection.onData((chunk) => this.receive(chunk));
    connection.onClose(() => this.stopTimer());
    this.armTimer();
  }

  private receive(chunk: Uint8Array): void {
    let offset = 0;
    while (offset < chunk.length && this.phase !== 'done') {
      const result = this.parser.push(chunk, offset);
      if (result.kind === 'more') return;
      if (result.kind === 'error') {
        this.refuse(result.status);
        return;
      }
      offset += result.used;
      // Pipelined requests are answered at once: without this a peer could make us
      // hold gigabytes of answers it never reads, a small request at a time.
      if (this.connection.pendingBytes > this.maxPendingBytes) {
        this.phase = 'done';
        this.connection.destroy();
        return;
      }
      this.dispatch(result.head, chunk, offset);
    }
  }

  private dispatch(head: RequestHead, chunk: Uint8Array, offset: number): void {
    const bodyLength = contentLength(head);
    if (bodyLength === null) {
      this.refuse(400);
      return;
    }
    this.onRequest();
    // No request we serve takes a body: one that comes with a body is refused before a
    // byte of it is read, and its connection ends, however long the body says it is.
    if (bodyLength > 0 || head.headers.has('transfer-encoding')) {
      this.connection.pause();
      this.refuse(413);
      return;
    }
    this.requests++;
    const mayKeep =
      this.requests < MAX_REQUESTS_PER_CONNECTION &&
      head.version === '1.1' &&
      !headerTokens(head.headers.get('connection')).includes('close');
    let answered = false;
    // A refused request ends its connection: a peer gets one refusal per connection,
    // not thousands from one pipelined burst.
    const send = (status: number, bytes: (keepAlive: boolean) => Uint8Array): void => {
      if (answered) return;
      answered = true;
      const keepAlive = mayKeep && status < 400;
      const answer = bytes(keepAlive);
      this.connection.write(answer);
      this.onAnswer(answer.length);
      if (!keepAlive) this.close();
    };
    const withBody = head.method !== 'HEAD';
    const request: HttpRequest = {
      ...head,
      respond: (status, headers = {}, body = EMPTY) =>
        send(status, (keepAlive) =>
          new PreparedResponse(status, headers, body).bytes(keepAlive, withBody),
        ),
      respondPrepared: (response) =>
        send(response.status, (keepAlive) => response.bytes(keepAlive, withBody)),
      detach: () => {
        if (answered) throw new Error('request already answered');
        answered = true;
        this.phase = 'done';
        this.stopTimer();
        return { connection: this.connection, rest: chunk.subarray(offset) };
      },
      abort: () => {
        if (answered) return;
        answered = true;
        this.phase = 'done';
        this.connection.destroy();
      },
    };
    try {
      this.handler(request);
    } catch {
      // An unanswered request is dropped just below.
    }
    // Only a handler that threw or returned without answering leaves it open.
    request.abort();
    if (this.phase === 'done') return;
    this.armTimer();
  }

  private refuse(status: 400 | 413 | 431): void {
    this.connection.write(formatResponse(status, { 'Content-Length': '0', Connection: 'close' }));
    this.close();
  }

  /** Ends our side; the idle timer stays armed in case the peer never closes its own. */
  private close(): void {
    this.phase = 'done';
    this.connection.end();
  }

  private armTimer(): void {
    this.stopTimer();
    this.timer = setTimeout(() => this.connection.destroy(), this.idleTimeoutMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The body length a request announces: 0 when none, null when the field is malformed. */
function contentLength(head: RequestHead): number | null {
  const field = head.headers.get('content-length');
  if (field === undefined) return 0;
  const values = new Set(field.split(',').map((value) => value.trim()));
  if (values.size !== 1) return null;
  const [value] = values as unknown as [string];
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}
