/**
 * Seeded generators of the bytes a remote page (or anything else on the network) may
 * send: requests and WebSocket frames, valid, broken and mutated.
 */

import { SETTING_KEYS } from '../src/models';
import { clientFrame } from './client_frame';

/** A small, fast, seeded generator (mulberry32). */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A uniform 32-bit unsigned integer. */
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return n <= 0 ? 0 : Math.floor((this.next() / 0x100000000) * n);
  }

  chance(p: number): boolean {
    return this.next() / 0x100000000 < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }

  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = this.next() & 0xff;
    return out;
  }
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Byte-level damage: flips, overwrites, insertions, deletions, repeats, cuts. */
export function mutate(rng: Rng, input: Uint8Array, rounds = 1 + rng.int(4)): Uint8Array {
  let bytes = input;
  for (let r = 0; r < rounds; r++) {
    const n = bytes.length;
    const at = rng.int(n + 1);
    switch (rng.int(7)) {
      case 0:
        if (n > 0) (bytes = bytes.slice())[at % n]! ^= 1 << rng.int(8);
        break;
      case 1:
        if (n > 0) (bytes = bytes.slice())[at % n] = rng.next() & 0xff;
        break;
      case 2:
        bytes = concat([bytes.subarray(0, at), rng.bytes(1 + rng.int(8)), bytes.subarray(at)]);
        break;
      case 3:
        bytes = concat([bytes.subarray(0, at), bytes.subarray(at + 1 + rng.int(16))]);
        break;
      case 4: {
        const piece = bytes.subarray(at, at + 1 + rng.int(64));
        bytes = concat([bytes.subarray(0, at), piece, piece, bytes.subarray(at)]);
        break;
      }
      case 5:
        bytes = bytes.subarray(0, at);
        break;
      default: {
        // A byte that matters to the parsers: CR, LF, colon, space, length markers.
        const special = [0x0d, 0x0a, 0x3a, 0x20, 0x00, 0x7e, 0x7f, 0x80, 0xff, 126, 127];
        if (n > 0) (bytes = bytes.slice())[at % n] = rng.pick(special);
      }
    }
  }
  return bytes;
}

/** Offsets at which to split `length` bytes into chunks: none, a few, or (when short) every byte. */
export function cuts(rng: Rng, length: number): number[] {
  const mode = rng.int(10);
  if (mode < 3) return [];
  if (mode === 9 && length <= 2048) {
    return Array.from({ length: Math.max(0, length - 1) }, (_, i) => i + 1);
  }
  const result = Array.from({ length: 1 + rng.int(6) }, () => rng.int(length + 1));
  return result.sort((a, b) => a - b);
}

/** The pieces of `bytes` between the given ascending offsets. */
export function chunks(bytes: Uint8Array, at: readonly number[]): Uint8Array[] {
  const result: Uint8Array[] = [];
  let start = 0;
  for (let i = 0; i <= at.length; i++) {
    const cut = i < at.length ? at[i]! : bytes.length;
    if (cut < start) continue;
    result.push(bytes.subarray(start, cut));
    start = cut;
  }
  return result;
}

// ---- HTTP requests ----

export const CLIENT_KEY = 'dGhlIHNhbXBsZSBub25jZQ==';

/** The WebSocket endpoint a request aims at: the remote server's by default. */
export interface Endpoint {
  path: string;
  param: string;
}

/** A request head (and sometimes a body or a second request), as one byte per character. */
export function request(
  rng: Rng,
  token: string,
  { path, param }: Endpoint = { path: '/ws', param: 'k' },
): string {
  const eol = rng.chance(0.9) ? '\r\n' : '\n';
  const upgrade = rng.chance(0.6);
  const method = rng.chance(0.85)
    ? 'GET'
    : rng.pick(['POST', 'HEAD', 'PUT', 'OPTIONS', 'G\x00T', '', 'GET GET', 'get']);
  const target = upgrade
    ? rng.pick([
        `${path}?${param}=${token}`,
        `${path}?${param}=${token}`,
        `${path}?x=1&${param}=${encodeURIComponent(token)}`,
        `${path}?${param}=${token.toUpperCase()}`,
        `${path}?${param}=${token}x`,
        `${path}?${param}=`,
        path,
        `${path}/?${param}=${token}`,
        `http://phone:8080${path}?${param}=${token}`,
        `${path}?${param}=${token}#frag`,
        `${path}?${param}=%${token}`,
        '//[',
        `//[::1${path}`,
        `http://[${path}`,
      ])
    : rng.pick([
        '/',
        '/controle',
        '/controle?x=%zz',
        '/index.html',
        '*',
        'ws',
        '/%00',
        '//[',
        '/%E0%A4%A',
        `/${'a'.repeat(rng.int(20_000))}`,
        `/?${'k=1&'.repeat(rng.int(2000))}`,
      ]);
  const version = rng.chance(0.9) ? 'HTTP/1.1' : rng.pick(['HTTP/1.0', 'HTTP/2.0', 'http/1.1', '']);
  const headers: string[] = [`Host: 127.0.0.1:${rng.int(65536)}`];
  if (upgrade) {
    headers.push(
      rng.chance(0.95) ? 'Upgrade: websocket' : 'Upgrade: h2c',
      rng.chance(0.95) ? 'Connection: Upgrade' : 'Connection: keep-alive',
      rng.chance(0.95) ? 'Sec-WebSocket-Version: 13' : 'Sec-WebSocket-Version: 8',
      `Sec-WebSocket-Key: ${rng.chance(0.95) ? CLIENT_KEY : rng.pick(['', 'abc', `${CLIENT_KEY}x`])}`,
    );
  }
  let body = '';
  if (rng.chance(0.1)) {
    const actual = rng.int(40);
    const announced = rng.chance(0.5) ? actual : rng.pick([actual + 1, actual - 1, 0, 1e6]);
    headers.push(
      rng.pick([
        `Content-Length: ${announced}`,
        `Content-Length: ${announced}, ${announced}`,
        `Content-Length: ${announced}, ${announced + 1}`,
        `Content-Length: -${announced}`,
        `Content-Length: 0x${announced.toString(16)}`,
        'Transfer-Encoding: chunked',
      ]),
    );
    body = 'b'.repeat(actual);
  }
  if (rng.chance(0.05)) headers.push(`X-Long: ${'v'.repeat(rng.int(20_000))}`);
  if (rng.chance(0.05)) {
    for (let i = rng.int(500); i > 0; i--) headers.push(`X-${i}: ${i}`);
  }
  if (rng.chance(0.05)) headers.push(rng.pick([' folded', 'NoColon', 'Bad Name: x', 'A: b\rc']));
  if (rng.chance(0.1)) headers.push('Connection: close');
  for (let i = headers.length - 1; i > 0 && rng.chance(0.3); i--) {
    const j = rng.int(i + 1);
    [headers[i], headers[j]] = [headers[j]!, headers[i]!];
  }
  const lead = rng.chance(0.05) ? eol.repeat(1 + rng.int(3)) : '';
  const head = `${lead}${method} ${target} ${version}${eol}${headers.join(eol)}${eol}${eol}`;
  const again =
    !upgrade && rng.chance(0.1) ? `GET / HTTP/1.1${eol}${eol}`.repeat(1 + rng.int(40)) : '';
  return head + body + again;
}

/** A valid opening handshake with the right key, its fields in any order and case. */
export function upgradeRequest(rng: Rng, token: string): string {
  const fields = [
    `Host: 127.0.0.1:${8080 + rng.int(3)}`,
    rng.pick(['Upgrade: websocket', 'upgrade: WebSocket', 'UPGRADE: websocket']),
    rng.pick(['Connection: Upgrade', 'Connection: keep-alive, Upgrade', 'connection: upgrade']),
    'Sec-WebSocket-Version: 13',
    `Sec-WebSocket-Key: ${CLIENT_KEY}`,
  ];
  if (rng.chance(0.3)) fields.push('Origin: http://192.168.0.10:8080', 'User-Agent: Mozilla/5.0');
  for (let i = fields.length - 1; i > 0; i--) {
    const j = rng.int(i + 1);
    [fields[i], fields[j]] = [fields[j]!, fields[i]!];
  }
  const target = rng.pick([
    `/ws?k=${token}`,
    `/ws?v=2&k=${token}`,
    `/ws?k=${encodeURIComponent(token)}&k=x`,
  ]);
  return `GET ${target} HTTP/1.1\r\n${fields.join('\r\n')}\r\n\r\n`;
}

// ---- WebSocket frames ----

export interface FrameShape {
  opcode: number;
  payload: Uint8Array;
  fin?: boolean;
  rsv?: number;
  masked?: boolean;
  /** The length written in the header, when it lies about the payload. */
  announced?: number;
  /** Length field form: 7-bit, 16-bit or 64-bit, even where a shorter one would do. */
  form?: 7 | 16 | 64;
}

/** One frame as a client writes it, with a mask drawn from `rng`. */
export function frame(rng: Rng, shape: FrameShape): Uint8Array {
  const { opcode, payload, masked = true } = shape;
  const mask = masked
    ? [rng.next() & 0xff, rng.next() & 0xff, rng.next() & 0xff, rng.next() & 0xff]
    : undefined;
  return clientFrame(opcode, payload, { ...shape, mask });
}

/** A JSON value of any kind, sometimes deep, huge or odd. */
function jsonValue(rng: Rng, depth = 0): unknown {
  switch (rng.int(depth > 2 ? 7 : 9)) {
    case 0:
      return rng.pick([0, 1, -1, 0.5, 3, 17, -2.5, 1e308, -1e308, 2 ** 53, 1e-320, 7.25]);
    case 1:
      return rng.pick([
        '',
        '12',
        ' 5 ',
        'NaN',
        '-Infinity',
        'abc',
        '1e3',
        '0x10',
        'true',
        'speed',
        '😀',
      ]);
    case 2:
      return null;
    case 3:
      return rng.chance(0.5);
    case 4:
      return rng.int(40);
    case 5:
      return rng.pick(['branco', 'claro', 'center', 'sistema', 'auto', 'h', 'left']);
    case 6:
      return rng.int(1000) / 10;
    case 7:
      return Array.from({ length: rng.int(4) }, () => jsonValue(rng, depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: rng.int(4) }, (_, i) => [`k${i}`, jsonValue(rng, depth + 1)]),
      );
  }
}

const TYPES = [
  'hello',
  'open',
  'set',
  'bump',
  'play',
  'pause',
  'toggle',
  'seek',
  'nudge',
  'restart',
  'close',
];
const KEYS = [...SETTING_KEYS, 'Speed', 'nope', '__proto__'];

/** The text of a remote command, mostly well-formed with values of every type. */
export function commandText(rng: Rng, ids: readonly string[]): string {
  const message: Record<string, unknown> = {};
  message.t = rng.chance(0.9) ? rng.pick(TYPES) : jsonValue(rng);
  if (rng.chance(0.8)) {
    message.id = rng.chance(0.6) && ids.length > 0 ? rng.pick(ids) : jsonValue(rng);
    message.k = rng.chance(0.8) ? rng.pick(KEYS) : jsonValue(rng);
    message.v = jsonValue(rng);
    message.d = rng.chance(0.6) ? rng.pick([0.5, -0.5, 4, -4, 1e308, -1e308]) : jsonValue(rng);
    message.a = rng.chance(0.6) ? rng.int(30) / 3 - 2 : jsonValue(rng);
    message.l = rng.chance(0.6) ? rng.int(20) - 10 : jsonValue(rng);
  }
  let text = JSON.stringify(message);
  if (rng.chance(0.05)) text = text.replace(/1e\+?308/g, '1e999');
  if (rng.chance(0.05))
    text = rng.pick(['[1,2]', '"text"', '42', 'null', '{"t":', '[[[[[[[[', '{}']);
  return text;
}

const longTexts = new Map<string, Uint8Array>();

/** A text frame of `units` letters; made once per length, these are the costly ones. */
function longText(rng: Rng, units: number, form: 16 | 64): Uint8Array {
  const key = `${units}/${form}`;
  let made = longTexts.get(key);
  if (!made) {
    made = frame(rng, {
      opcode: 0x1,
      payload: utf8('a'.repeat(units)),
      form: units < 0x10000 ? form : 64,
    });
    longTexts.set(key, made);
  }
  return made;
}

const CLOSE_CODES = [
  1000, 1001, 1002, 1003, 1004, 1005, 1006, 1007, 1011, 1015, 2999, 3000, 4999, 5000, 0,
];

/** A run of client frames: commands, fragments, control frames, some of them broken. */
export function frames(rng: Rng, ids: readonly string[], maxText: number): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let n = rng.int(8); n >= 0; n--) {
    const kind = rng.int(20);
    if (kind < 9) {
      parts.push(frame(rng, { opcode: 0x1, payload: utf8(commandText(rng, ids)) }));
    } else if (kind < 11) {
      // A command split into fragments, with a ping between them now and then.
      const payload = utf8(commandText(rng, ids));
      const pieces = chunks(payload, cuts(rng, payload.length).slice(0, 4));
      pieces.forEach((piece, i) => {
        parts.push(
          frame(rng, { opcode: i === 0 ? 0x1 : 0x0, payload: piece, fin: i === pieces.length - 1 }),
        );
        if (rng.chance(0.3))
          parts.push(frame(rng, { opcode: 0x9, payload: rng.bytes(rng.int(10)) }));
      });
    } else if (kind === 11) {
      parts.push(
        frame(rng, {
          opcode: 0x9,
          payload: rng.bytes(rng.chance(0.9) ? rng.int(126) : 126 + rng.int(10)),
        }),
      );
    } else if (kind === 12) {
      parts.push(frame(rng, { opcode: 0xa, payload: rng.bytes(rng.int(20)) }));
    } else if (kind === 13) {
      parts.push(
        frame(rng, { opcode: 0x2, payload: rng.bytes(rng.int(300)), fin: rng.chance(0.8) }),
      );
    } else if (kind === 14) {
      const code = rng.pick(CLOSE_CODES);
      const payload = rng.chance(0.2)
        ? rng.bytes(rng.int(3))
        : concat([
            Uint8Array.of(code >> 8, code & 0xff),
            rng.chance(0.8) ? utf8('tchau') : Uint8Array.of(0xff),
          ]);
      parts.push(frame(rng, { opcode: 0x8, payload }));
    } else if (kind === 15) {
      // Text that is not UTF-8, or ends inside a character.
      const payload = rng.pick([
        Uint8Array.of(0x61, 0xc0, 0xaf),
        Uint8Array.of(0xed, 0xa0, 0x80),
        Uint8Array.of(0xf0, 0x9f, 0x98),
        rng.bytes(1 + rng.int(30)),
      ]);
      parts.push(frame(rng, { opcode: 0x1, payload }));
    } else if (kind === 16) {
      // Text just under, at or over the length limit.
      const units = Math.max(0, maxText + rng.pick([-1, 0, 1, 2]));
      parts.push(longText(rng, units, rng.pick([16, 64] as const)));
    } else if (kind === 17) {
      // A header that lies about its length, or uses a longer length form than needed.
      const payload = utf8(commandText(rng, ids));
      parts.push(
        frame(rng, {
          opcode: 0x1,
          payload,
          announced: rng.pick([
            payload.length + 1 + rng.int(10),
            Math.max(0, payload.length - 1 - rng.int(10)),
            0,
            2 ** 31,
            2 ** 53 + 1,
            2 ** 63,
          ]),
          form: rng.pick([7, 16, 64] as const),
        }),
      );
    } else if (kind === 18) {
      // Unmasked, reserved bits or a reserved opcode.
      parts.push(
        frame(rng, {
          opcode: rng.pick([0x1, 0x3, 0x7, 0xb, 0xf, 0x0]),
          payload: utf8('{"t":"hello"}'),
          masked: rng.chance(0.5),
          rsv: rng.int(8),
        }),
      );
    } else {
      parts.push(rng.bytes(1 + rng.int(40)));
    }
  }
  return concat(parts);
}
