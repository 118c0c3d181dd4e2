/**
 * The bridge between the desktop host and the page it serves: the page cannot listen
 * on a port, so the host listens for it and relays the bytes.
 *
 * Connection: a WebSocket to `ws://<page's host>/bridge?s=<secret>` from the page the
 * host served. The host refuses the upgrade (HTTP 403, nothing opened) unless the
 * secret matches this launch's and the Origin is the host's own page origin.
 * Each launch has its own secret: a page whose link was lost reads its origin's page
 * again for the current one before it connects, so a restarted host is never asked with
 * the old secret.
 *
 * Every message is one binary frame: an opcode byte, a 32-bit big-endian id, then the
 * body. Servers are numbered by the page (the id of its LISTEN), connections by the host
 * (the id of its ACCEPTED); interface requests by the page.
 *
 * Page to host:
 *   LISTEN      id=server   body: u16 port (0 = any)    bind 0.0.0.0:port; ports 1-1023 refused
 *   UNLISTEN    id=server   -                           stop listening
 *   WRITE       id=conn     body: the bytes             send on the connection
 *   END         id=conn     -                           send what is queued, then close
 *   DESTROY     id=conn     -                           close at once
 *   PAUSE       id=conn     -                           stop reading from the peer
 *   RESUME      id=conn     -                           read from the peer again
 *   CONSUMED    id=conn     body: u32 count             that many DATA bytes were taken in
 *   INTERFACES  id=request  -                           list the network interfaces
 *   CLAIM       id=request  -                           take the store if no other page holds it
 *   TAKE        id=request  -                           take the store, asking its holder to let go
 *   RELEASE     id=0        -                           this page lets the store go
 *   READ_ALL    id=request  -                           every stored key with its text
 *   STORE       id=request  body: u8 key length, key,   write one text (the holder only)
 *                           then the text (UTF-8)
 * Host to page:
 *   LISTENING   id=server   body: u16 bound port
 *   REFUSED     id=server   body: u8 1 = port in use, 0 = other failure
 *   ACCEPTED    id=conn     body: u32 server id, then   a new connection to that server
 *                           the peer's address (UTF-8)
 *   DATA        id=conn     body: the bytes             received from the peer
 *   QUEUED      id=conn     body: u32 count             that many written bytes reached the host
 *   DRAINED     id=conn     body: u32 count             that many written bytes went out
 *   CLOSED      id=conn     body: u8 1 = after an error, 0 = plain close; the id is done
 *   LISTED      id=request  body: UTF-8 JSON [[name, address, family], ...]
 *   GRANTED     id=request  -                           this page now holds the store
 *   HELD        id=request  -                           another page holds it (answer to CLAIM)
 *   ASKED       id=0        -                           another page asks the holder to let go
 *   TEXTS       id=request  body: u8 1, then per key: u8 key length, key, u32 text length,
 *                           text (UTF-8); empty when the store could not be read
 *   STORED      id=request  body: u8 1 = on disk, 0 = failed, 2 = this page does not hold it
 *
 * The store is the host's preferences folder, lent to one page at a time: the one that
 * holds it reads and writes, any other gets HELD and may TAKE it; the holder hears
 * ASKED, stops, saves and RELEASEs (or its bridge closes), and the taker gets GRANTED.
 * Only a host started with a data folder lends a store; its page says so (STORE_META).
 *
 * The host relays about READ_WINDOW bytes of a connection that the page has not yet
 * reported CONSUMED: past that it stops reading from the peer, so a page busy with other
 * work is never sent more than that of any one peer.
 *
 * Each side sends at most one WRITE, CONSUMED, DATA, QUEUED and DRAINED per connection and turn of
 * its event loop, so a peer that sends many tiny requests costs few bridge messages. The
 * page's `pendingBytes` of a connection is what it has not yet sent plus what the host
 * reported QUEUED and not yet DRAINED: the backlog of that connection alone, never the
 * bytes of other connections that share the bridge. Messages that do not decode are ignored by both sides. When the
 * bridge connection goes away, the host closes everything the page opened through it.
 */

import type { InterfaceAddress } from '../network/types';

export const Op = {
  LISTEN: 1,
  UNLISTEN: 2,
  WRITE: 3,
  END: 4,
  DESTROY: 5,
  INTERFACES: 6,
  PAUSE: 7,
  RESUME: 8,
  CONSUMED: 9,
  LISTENING: 16,
  REFUSED: 17,
  ACCEPTED: 18,
  DATA: 19,
  DRAINED: 20,
  CLOSED: 21,
  LISTED: 22,
  QUEUED: 23,
  CLAIM: 24,
  TAKE: 25,
  RELEASE: 26,
  READ_ALL: 27,
  STORE: 28,
  GRANTED: 32,
  HELD: 33,
  ASKED: 34,
  TEXTS: 35,
  STORED: 36,
} as const;

export type Op = (typeof Op)[keyof typeof Op];

/** DATA bytes of one connection the host sends ahead of the page's CONSUMED. */
export const READ_WINDOW = 64 * 1024;

/** Path of the bridge endpoint and the query parameter that carries the secret. */
export const BRIDGE_PATH = '/bridge';
export const SECRET_PARAM = 's';
/** Name of the meta tag through which the host hands the page its secret. */
export const SECRET_META = 'bridge-secret';
/** Name of the meta tag that tells the page its host keeps the preferences. */
export const STORE_META = 'host-store';

/** The longest key a page may store under, in UTF-8 bytes. */
export const MAX_STORE_KEY = 64;
/**
 * The longest text a page may store, in UTF-8 bytes: far above a library of many long
 * scripts (20 MB), and the bound of a bridge message.
 */
export const MAX_STORE_TEXT = 96 * 1024 * 1024;
export const MAX_BRIDGE_MESSAGE = MAX_STORE_TEXT + 1024;

/** What STORED answers. */
export const StoreResult = { FAILED: 0, WRITTEN: 1, NOT_HOLDER: 2 } as const;

/**
 * Whether the bridge may bind `port`: 0 (any free port) or an unprivileged one. The host
 * may run with privileges the app never needs, so the system's ports stay out of reach.
 */
export function listenablePort(port: number): boolean {
  return Number.isInteger(port) && (port === 0 || (port >= 1024 && port <= 0xffff));
}

export interface BridgeMessage {
  op: Op;
  id: number;
  body: Uint8Array;
}

const HEADER = 5;
const OPS = new Set<number>(Object.values(Op));

export function encodeMessage(op: Op, id: number, body: Uint8Array = new Uint8Array(0)) {
  const frame = new Uint8Array(HEADER + body.byteLength);
  const view = new DataView(frame.buffer);
  view.setUint8(0, op);
  view.setUint32(1, id);
  frame.set(body, HEADER);
  return frame;
}

/** The message in a frame, or null when it is not one; the body is a view, not a copy. */
export function decodeMessage(frame: Uint8Array): BridgeMessage | null {
  if (frame.byteLength < HEADER) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const op = view.getUint8(0);
  if (!OPS.has(op)) return null;
  return { op: op as Op, id: view.getUint32(1), body: frame.subarray(HEADER) };
}

export function u8(value: number): Uint8Array {
  return Uint8Array.of(value);
}

export function u16(value: number): Uint8Array {
  const bytes = new Uint8Array(2);
  new DataView(bytes.buffer).setUint16(0, value);
  return bytes;
}

export function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

/** Reads an unsigned big-endian number of the body's exact size (1, 2 or 4 bytes), else null. */
export function readUint(body: Uint8Array, size: 1 | 2 | 4): number | null {
  if (body.byteLength !== size) return null;
  const view = new DataView(body.buffer, body.byteOffset, size);
  return size === 1 ? view.getUint8(0) : size === 2 ? view.getUint16(0) : view.getUint32(0);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The body of ACCEPTED: the server's id and the peer's address. */
export function encodeAccepted(server: number, address: string): Uint8Array {
  const text = encoder.encode(address);
  const body = new Uint8Array(4 + text.byteLength);
  body.set(u32(server));
  body.set(text, 4);
  return body;
}

/** The server id and peer address of an ACCEPTED body; null when it is too short. */
export function decodeAccepted(body: Uint8Array): { server: number; address: string } | null {
  const server = readUint(body.subarray(0, 4), 4);
  if (server === null) return null;
  return { server, address: decoder.decode(body.subarray(4)) };
}

export function encodeInterfaces(list: readonly InterfaceAddress[]): Uint8Array {
  return encoder.encode(JSON.stringify(list.map((a) => [a.name, a.address, a.family])));
}

/** The listed interfaces, keeping only well-formed entries; null when the body is not a list. */
export function decodeInterfaces(body: Uint8Array): InterfaceAddress[] | null {
  let rows: unknown;
  try {
    rows = JSON.parse(decoder.decode(body));
  } catch {
    return null;
  }
  if (!Array.isArray(rows)) return null;
  const list: InterfaceAddress[] = [];
  for (const row of rows) {
    if (!Array.isArray(row) || row.length !== 3) continue;
    const [name, address, family] = row as unknown[];
    if (typeof name !== 'string' || typeof address !== 'string') continue;
    if (family !== 'IPv4' && family !== 'IPv6') continue;
    list.push({ name, address, family });
  }
  return list;
}

/** The body of STORE; null when the key is empty or too long. */
export function encodeStore(key: string, text: string): Uint8Array | null {
  const keyBytes = encoder.encode(key);
  if (keyBytes.byteLength === 0 || keyBytes.byteLength > MAX_STORE_KEY) return null;
  const textBytes = encoder.encode(text);
  const body = new Uint8Array(1 + keyBytes.byteLength + textBytes.byteLength);
  body[0] = keyBytes.byteLength;
  body.set(keyBytes, 1);
  body.set(textBytes, 1 + keyBytes.byteLength);
  return body;
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** The key and text of a STORE body; null when it does not decode. */
export function decodeStore(body: Uint8Array): { key: string; text: string } | null {
  const length = body[0];
  if (length === undefined || length === 0 || body.byteLength < 1 + length) return null;
  try {
    return {
      key: strictDecoder.decode(body.subarray(1, 1 + length)),
      text: strictDecoder.decode(body.subarray(1 + length)),
    };
  } catch {
    return null;
  }
}

/**
 * The body of TEXTS: a 1 (the store was read), then for each key its length (u8), the
 * key, its text's length (u32) and the text, all UTF-8. Plain bytes rather than JSON: a
 * library of megabytes is copied, never escaped and parsed again.
 */
export function encodeTexts(texts: ReadonlyMap<string, string>): Uint8Array {
  const parts: Uint8Array[] = [u8(1)];
  let size = 1;
  for (const [key, text] of texts) {
    const keyBytes = encoder.encode(key);
    const textBytes = encoder.encode(text);
    if (keyBytes.byteLength === 0 || keyBytes.byteLength > MAX_STORE_KEY) continue;
    parts.push(u8(keyBytes.byteLength), keyBytes, u32(textBytes.byteLength), textBytes);
    size += 5 + keyBytes.byteLength + textBytes.byteLength;
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return body;
}

/** The texts of a TEXTS body; null when it is empty (the store could not be read) or malformed. */
export function decodeTexts(body: Uint8Array): Map<string, string> | null {
  if (body[0] !== 1) return null;
  const texts = new Map<string, string>();
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  let at = 1;
  try {
    while (at < body.byteLength) {
      const keyLength = view.getUint8(at);
      const key = strictDecoder.decode(body.subarray(at + 1, at + 1 + keyLength));
      const textLength = view.getUint32(at + 1 + keyLength);
      const start = at + 5 + keyLength;
      if (keyLength === 0 || start + textLength > body.byteLength) return null;
      texts.set(key, strictDecoder.decode(body.subarray(start, start + textLength)));
      at = start + textLength;
    }
  } catch {
    return null; // cut short, or not UTF-8
  }
  return texts;
}
