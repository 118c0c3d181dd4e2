import { decodeUtf8, Utf8Decoder } from '../lib/utf8';

export const OP_CONTINUATION = 0x0;
export const OP_TEXT = 0x1;
export const OP_BINARY = 0x2;
export const OP_CLOSE = 0x8;
export const OP_PING = 0x9;
export const OP_PONG = 0xa;

const CLOSE_PROTOCOL_ERROR = 1002;
const CLOSE_INVALID_DATA = 1007;
const CLOSE_TOO_BIG = 1009;

const encoder = new TextEncoder();

/** One unfragmented, unmasked frame, as a server sends it. */
export function encodeFrame(opcode: number, payload: Uint8Array): Uint8Array {
  return encodeFrameOf(opcode, [payload]);
}

/** One frame whose payload is `parts` one after the other, copied once. */
export function encodeFrameOf(opcode: number, parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const headerLength = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const frame = new Uint8Array(headerLength + length);
  frame[0] = 0x80 | opcode;
  if (length < 126) {
    frame[1] = length;
  } else if (length < 0x10000) {
    frame[1] = 126;
    frame[2] = length >>> 8;
    frame[3] = length & 0xff;
  } else {
    frame[1] = 127;
    const view = new DataView(frame.buffer);
    view.setUint32(2, Math.floor(length / 0x100000000));
    view.setUint32(6, length >>> 0);
  }
  let at = headerLength;
  for (const part of parts) {
    frame.set(part, at);
    at += part.length;
  }
  return frame;
}

/** A text message as one frame, ready to be written to any number of connections. */
export function encodeTextFrame(text: string): Uint8Array {
  return encodeFrame(OP_TEXT, encoder.encode(text));
}

export function encodeCloseFrame(code: number | null): Uint8Array {
  return encodeFrame(
    OP_CLOSE,
    code === null ? new Uint8Array(0) : Uint8Array.of(code >> 8, code & 0xff),
  );
}

/** What the reader finds in the byte stream of a client. */
export interface FrameEvents {
  /** A complete text message no longer than the limit. */
  text(message: string): void;
  ping(payload: Uint8Array): void;
  pong(): void;
  /** The peer's close frame, with its status code or null when it gave none. */
  close(code: number | null): void;
  /** A protocol violation: fail the connection with this close code. */
  fail(code: number): void;
}

const SCRATCH_BYTES = 16384;
// Unmasking space shared by all readers: it is only used within one call of `payload`.
const scratch = new Uint8Array(SCRATCH_BYTES);

/**
 * Reads client frames from bytes split anywhere. Text is validated as it arrives
 * (also across fragments); a text message longer than `maxTextLength` UTF-16 code
 * units is counted off and dropped without being kept, binary messages are skipped.
 * Memory use is bounded whatever the input. Nothing is read after a close or a
 * failure.
 */
export class FrameReader {
  private stopped = false;
  private readonly header = new Uint8Array(14);
  private headerLength = 0;
  private headerNeed = 2;
  private inPayload = false;
  private payloadLeft = 0;
  private maskOffset = 0;
  /** The data message in progress: none, text or binary. */
  private message = OP_CONTINUATION;
  private tooLong = false;
  private readonly decoder = new Utf8Decoder();
  private readonly control = new Uint8Array(125);
  private controlLength = 0;

  constructor(
    private readonly events: FrameEvents,
    private readonly maxTextLength: number,
  ) {}

  /** Reads nothing more: the rest of the current chunk and all later ones are dropped. */
  stop(): void {
    this.stopped = true;
  }

  push(chunk: Uint8Array): void {
    let offset = 0;
    while (offset < chunk.length && !this.stopped) {
      if (this.inPayload) {
        const length = Math.min(this.payloadLeft, chunk.length - offset);
        this.payload(chunk, offset, length);
        offset += length;
        this.payloadLeft -= length;
        if (this.payloadLeft === 0 && !this.stopped) this.endFrame();
        continue;
      }
      while (this.headerLength < this.headerNeed && offset < chunk.length) {
        this.header[this.headerLength++] = chunk[offset++] as number;
      }
      if (this.headerLength < this.headerNeed) return;
      if (this.headerLength === 2) {
        const extra = this.checkStart();
        if (extra < 0) return;
        this.headerNeed = 2 + extra + 4;
        if (this.headerLength < this.headerNeed) continue;
      }
      this.startPayload();
    }
  }

  /** Checks the first two header bytes; returns the size of the extended length, or -1. */
  private checkStart(): number {
    const first = this.header[0] as number;
    const second = this.header[1] as number;
    const fin = (first & 0x80) !== 0;
    const opcode = first & 0x0f;
    const length = second & 0x7f;
    let valid = (first & 0x70) === 0 && (second & 0x80) !== 0;
    if (opcode >= OP_CLOSE) {
      valid &&= opcode <= OP_PONG && fin && length <= 125;
    } else if (opcode === OP_CONTINUATION) {
      valid &&= this.message !== OP_CONTINUATION;
    } else {
      valid &&= opcode <= OP_BINARY && this.message === OP_CONTINUATION;
    }
    if (!valid) {
      this.failWith(CLOSE_PROTOCOL_ERROR);
      return -1;
    }
    return length === 126 ? 2 : length === 127 ? 8 : 0;
  }

  private startPayload(): void {
    const header = this.header;
    const opcode = (header[0] as number) & 0x0f;
    let length = (header[1] as number) & 0x7f;
    if (length === 126) {
      length = ((header[2] as number) << 8) | (header[3] as number);
    } else if (length === 127) {
      const view = new DataView(header.buffer);
      const high = view.getUint32(2);
      if (high >= 0x80000000) return this.failWith(CLOSE_PROTOCOL_ERROR);
      // Beyond 2^53 bytes a length cannot even be counted exactly.
      if (high >= 0x200000) return this.failWith(CLOSE_TOO_BIG);
      length = high * 0x100000000 + view.getUint32(6);
    }
    if (opcode === OP_TEXT || opcode === OP_BINARY) this.message = opcode;
    this.inPayload = true;
    this.payloadLeft = length;
    this.maskOffset = 0;
    this.controlLength = 0;
    if (length === 0) this.endFrame();
  }

  private payload(chunk: Uint8Array, offset: number, length: number): void {
    const opcode = (this.header[0] as number) & 0x0f;
    if (opcode < OP_CLOSE && this.message === OP_BINARY) return;
    const maskAt = this.headerNeed - 4;
    const header = this.header;
    for (let done = 0; done < length; ) {
      const size = Math.min(SCRATCH_BYTES, length - done);
      const at = offset + done;
      const shift = this.maskOffset;
      for (let j = 0; j < size; j++) {
        scratch[j] = (chunk[at + j] as number) ^ (header[maskAt + ((shift + j) & 3)] as number);
      }
      this.maskOffset = (shift + size) & 3;
      done += size;
      if (opcode >= OP_CLOSE) {
        this.control.set(scratch.subarray(0, size), this.controlLength);
        this.controlLength += size;
      } else if (!this.decoder.write(scratch, 0, size, !this.tooLong)) {
        this.failWith(CLOSE_INVALID_DATA);
        return;
      } else if (!this.tooLong && this.decoder.units > this.maxTextLength) {
        this.tooLong = true;
        this.decoder.discard();
      }
    }
  }

  private endFrame(): void {
    const header = this.header;
    const fin = ((header[0] as number) & 0x80) !== 0;
    const opcode = (header[0] as number) & 0x0f;
    this.inPayload = false;
    this.headerLength = 0;
    this.headerNeed = 2;
    if (opcode >= OP_CLOSE) {
      this.endControl(opcode);
      return;
    }
    if (!fin) return;
    const message = this.message;
    this.message = OP_CONTINUATION;
    if (message !== OP_TEXT) return;
    const decoder = this.decoder;
    if (!decoder.complete) return this.failWith(CLOSE_INVALID_DATA);
    const keep = !this.tooLong;
    const text = keep ? decoder.take() : '';
    decoder.reset();
    this.tooLong = false;
    if (keep) this.events.text(text);
  }

  private endControl(opcode: number): void {
    const payload = this.control.slice(0, this.controlLength);
    if (opcode === OP_PING) return this.events.ping(payload);
    if (opcode === OP_PONG) return this.events.pong();
    if (payload.length === 1) return this.failWith(CLOSE_PROTOCOL_ERROR);
    if (payload.length === 0) return this.closeWith(null);
    const code = ((payload[0] as number) << 8) | (payload[1] as number);
    if (!isValidCloseCode(code)) return this.failWith(CLOSE_PROTOCOL_ERROR);
    if (decodeUtf8(payload.subarray(2)) === null) return this.failWith(CLOSE_INVALID_DATA);
    this.closeWith(code);
  }

  private closeWith(code: number | null): void {
    this.stopped = true;
    this.events.close(code);
  }

  private failWith(code: number): void {
    this.stopped = true;
    this.events.fail(code);
  }
}

/** Codes a peer may send in a close frame. */
function isValidCloseCode(code: number): boolean {
  return (
    (code >= 1000 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) ||
    (code >= 3000 && code <= 4999)
  );
}
