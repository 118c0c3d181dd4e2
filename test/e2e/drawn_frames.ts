import { inflateSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';

/** A frame as the browser drew it, with the time it reached the screen (ms since the epoch). */
export interface DrawnFrame {
  readonly time: number;
  readonly png: Buffer;
}

/**
 * The frames of a page as its compositor draws them (the screencast), in CSS pixels:
 * what reaches the screen, whatever the page's JavaScript believes. A frame comes only when
 * something on the screen changed.
 */
export class DrawnFrames {
  readonly frames: DrawnFrame[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async record(page: Page): Promise<DrawnFrames> {
    const cdp = await page.context().newCDPSession(page);
    const recorder = new DrawnFrames(cdp);
    cdp.on('Page.screencastFrame', (frame) => {
      recorder.frames.push({
        time: (frame.metadata.timestamp ?? 0) * 1000,
        png: Buffer.from(frame.data, 'base64'),
      });
      cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    const size = page.viewportSize()!;
    await cdp.send('Page.startScreencast', {
      format: 'png',
      maxWidth: size.width,
      maxHeight: size.height,
    });
    return recorder;
  }

  async stop(): Promise<void> {
    await this.cdp.send('Page.stopScreencast');
    await this.cdp.detach();
  }
}

/** Red, green, blue and alpha of an 8-bit, non-interlaced PNG (what the screencast sends). */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit non-interlaced PNG');
      channels = ({ 2: 3, 6: 4 } as Record<number, number>)[body[9]!] ?? 0;
      if (channels === 0) throw new Error('only RGB or RGBA PNG');
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[out + x - channels]! : 0;
      const b = y > 0 ? rows[out - stride + x]! : 0;
      const c = x >= channels && y > 0 ? rows[out - stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      rows[out + x] = (line[x]! + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < 3; k++) rgba[i * 4 + k] = rows[i * channels + k]!;
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3]! : 255;
  }
  return { width, height, rgba };
}

/** The brightness of every row of a frame between columns x0 and x1: the text's profile. */
export function rowProfile(png: Buffer, x0: number, x1: number): Float64Array {
  const { width, height, rgba } = decodePng(png);
  const profile = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let sum = 0;
    for (let x = Math.max(0, x0); x < Math.min(width, x1); x++) {
      const i = (y * width + x) * 4;
      sum += rgba[i]! + rgba[i + 1]! + rgba[i + 2]!;
    }
    profile[y] = sum;
  }
  return profile;
}

/**
 * How far the text moved up from profile `a` to profile `b`, in pixels of the frames (to a
 * fraction of one, between the best whole shifts), searching shifts `from` to `to`; rows
 * `y0` to `y1` of `b` are compared.
 */
export function shiftBetween(
  a: Float64Array,
  b: Float64Array,
  [from, to]: [number, number],
  [y0, y1]: [number, number],
): number {
  const cost = (s: number) => {
    let sum = 0;
    for (let y = y0; y < y1; y++) sum += Math.abs((a[y + s] ?? 0) - b[y]!);
    return sum;
  };
  let best = from;
  let bestCost = Infinity;
  for (let s = from; s <= to; s++) {
    const c = cost(s);
    if (c < bestCost) [best, bestCost] = [s, c];
  }
  if (best === from || best === to) return best;
  const [left, right] = [cost(best - 1), cost(best + 1)];
  const curve = left - 2 * bestCost + right;
  return curve > 0 ? best + (left - right) / (2 * curve) : best;
}
