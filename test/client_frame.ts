export interface FrameOptions {
  fin?: boolean;
  rsv?: number;
  /** Clients mask every frame; false writes one unmasked. */
  masked?: boolean;
  mask?: readonly number[];
  /** The length written in the header, when it lies about the payload. */
  announced?: number;
  /** Length field form: 7-bit, 16-bit or 64-bit, even where a shorter one would do. */
  form?: 7 | 16 | 64;
}

/** One WebSocket frame as a client writes it: final and masked unless told otherwise. */
export function clientFrame(
  opcode: number,
  payload: Uint8Array | string,
  options: FrameOptions = {},
): Buffer {
  const { fin = true, rsv = 0, masked = true, mask = [0x37, 0xfa, 0x21, 0x3d] } = options;
  const data = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
  const length = options.announced ?? data.length;
  const form = options.form ?? (length < 126 ? 7 : length < 0x10000 ? 16 : 64);
  const head: number[] = [(fin ? 0x80 : 0) | ((rsv & 7) << 4) | (opcode & 0x0f)];
  const maskBit = masked ? 0x80 : 0;
  if (form === 7) head.push(maskBit | (length & 0x7f));
  else if (form === 16) head.push(maskBit | 126, (length >> 8) & 0xff, length & 0xff);
  else {
    const high = Math.floor(length / 0x100000000);
    head.push(maskBit | 127, (high >>> 24) & 0xff, (high >>> 16) & 0xff, (high >>> 8) & 0xff);
    head.push(high & 0xff, (length >>> 24) & 0xff, (length >>> 16) & 0xff, (length >>> 8) & 0xff);
    head.push(length & 0xff);
  }
  const key = masked ? mask : [];
  const out = Buffer.alloc(head.length + key.length + data.length);
  out.set(head);
  out.set(key, head.length);
  const at = head.length + key.length;
  for (let i = 0; i < data.length; i++) out[at + i] = data[i]! ^ (masked ? mask[i & 3]! : 0);
  return out;
}
