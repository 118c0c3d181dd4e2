import { parseQuery } from './query';

/** The request line and header fields of one HTTP/1.x request. */
export interface RequestHead {
  method: string;
  /** The request target as sent. */
  target: string;
  /** The path of the target, without query, not decoded. */
  path: string;
  /** Decoded query parameters. */
  query: ReadonlyMap<string, string>;
  /** Field values by lower-case name; repeated fields joined with ", ". */
  headers: ReadonlyMap<string, string>;
  version: '1.0' | '1.1';
}

export type HeadResult =
  | { kind: 'more' }
  | { kind: 'head'; head: RequestHead; used: number }
  | { kind: 'error'; status: 400 | 431 };

/** Largest request head accepted, request line and blank line included. */
export const MAX_HEAD_BYTES = 16384;

const LF = 0x0a;
const CR = 0x0d;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const REQUEST_LINE = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+) ([\x21-\x7e]+) HTTP\/1\.([01])$/;
const ABSOLUTE_TARGET = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;
const MORE: HeadResult = { kind: 'more' };

/**
 * Collects one request head from bytes split anywhere. Lines end in CRLF or a bare
 * LF; blank lines before the request line are skipped.
 */
export class RequestHeadParser {
  private buffer = new Uint8Array(1024);
  private length = 0;
  private lineStart = 0;

  /** Reads from chunk[start...]; `used` says how many bytes belonged to the head. */
  push(chunk: Uint8Array, start: number): HeadResult {
    for (let i = start; i < chunk.length; i++) {
      const byte = chunk[i] as number;
      if (this.length === MAX_HEAD_BYTES) return this.fail(431);
      if (this.length === this.buffer.length) this.grow();
      this.buffer[this.length++] = byte;
      if (byte !== LF) continue;
      const lineLength = this.length - 1 - this.lineStart;
      const blank = lineLength === 0 || (lineLength === 1 && this.buffer[this.lineStart] === CR);
      if (!blank) {
        this.lineStart = this.length;
      } else if (this.lineStart === 0) {
        this.length = 0;
      } else {
        const head = parseHead(this.buffer, this.lineStart);
        this.length = 0;
        this.lineStart = 0;
        return head === null ? this.fail(400) : { kind: 'head', head, used: i + 1 - start };
      }
    }
    return MORE;
  }

  private fail(status: 400 | 431): HeadResult {
    this.length = 0;
    this.lineStart = 0;
    return { kind: 'error', status };
  }

  private grow(): void {
    const bigger = new Uint8Array(Math.min(this.buffer.length * 2, MAX_HEAD_BYTES));
    bigger.set(this.buffer);
    this.buffer = bigger;
  }
}

function parseHead(bytes: Uint8Array, end: number): RequestHead | null {
  const lines = latin1(bytes, end).split('\n');
  lines.pop();
  const fields: string[] = [];
  for (const raw of lines) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.includes('\r')) return null;
    fields.push(line);
  }
  const requestLine = REQUEST_LINE.exec(fields[0] ?? '');
  if (requestLine === null) return null;
  const [, method, target, minor] = requestLine as unknown as [string, string, string, string];

  const headers = new Map<string, string>();
  for (let i = 1; i < fields.length; i++) {
    const line = fields[i] as string;
    const colon = line.indexOf(':');
    if (colon <= 0) return null;
    const name = line.slice(0, colon);
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '');
    if (!TOKEN.test(name) || !isFieldValue(value)) return null;
    const key = name.toLowerCase();
    const earlier = headers.get(key);
    headers.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
  }

  let pathAndQuery: string;
  if (target.startsWith('/') || target === '*') {
    pathAndQuery = target;
  } else {
    const authority = ABSOLUTE_TARGET.exec(target);
    if (authority === null) return null;
    const rest = target.slice(authority[0].length);
    pathAndQuery = rest.startsWith('/') ? rest : `/${rest}`;
  }
  const fragment = pathAndQuery.indexOf('#');
  if (fragment >= 0) pathAndQuery = pathAndQuery.slice(0, fragment);
  const mark = pathAndQuery.indexOf('?');
  return {
    method,
    target,
    path: mark < 0 ? pathAndQuery : pathAndQuery.slice(0, mark),
    query: parseQuery(mark < 0 ? '' : pathAndQuery.slice(mark + 1)),
    headers,
    version: minor === '0' ? '1.0' : '1.1',
  };
}

/** Visible characters, spaces, tabs and obs-text; no other control character. */
function isFieldValue(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return false;
  }
  return true;
}

function latin1(bytes: Uint8Array, end: number): string {
  let text = '';
  for (let i = 0; i < end; i += 4096) {
    const piece = bytes.subarray(i, Math.min(end, i + 4096));
    text += String.fromCharCode.apply(null, piece as unknown as number[]);
  }
  return text;
}

/** The comma-separated tokens of a header value, lower-cased. */
export function headerTokens(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token !== '');
}
