/**
 * A validating UTF-8 decoder that takes its input in pieces split anywhere. It
 * refuses what a fatal decoder refuses (overlong forms, surrogates, code points
 * above U+10FFFF, stray or missing continuation bytes) and counts the UTF-16 code
 * units of what it has decoded, so that text can be measured without being kept.
 */

const UNIT_BATCH = 4096;

export class Utf8Decoder {
  /** UTF-16 code units decoded since the last reset. */
  units = 0;
  private pending = 0;
  private codePoint = 0;
  private lower = 0x80;
  private upper = 0xbf;
  private readonly batch = new Uint16Array(UNIT_BATCH);
  private batchLength = 0;
  private pieces: string[] = [];

  /**
   * Decodes bytes[start, end). With `keep` the text is collected for `take`;
   * without it, it is only validated and counted. False once the input is invalid.
   */
  write(bytes: Uint8Array, start: number, end: number, keep: boolean): boolean {
    const batch = this.batch;
    let length = this.batchLength;
    let units = 0;
    for (let i = start; i < end; i++) {
      const byte = bytes[i] as number;
      if (this.pending === 0) {
        if (byte < 0x80) {
          units++;
          if (keep) {
            if (length === UNIT_BATCH) length = this.flush(length);
            batch[length++] = byte;
          }
          continue;
        }
        if (byte >= 0xc2 && byte <= 0xdf) {
          this.pending = 1;
          this.codePoint = byte & 0x1f;
        } else if (byte >= 0xe0 && byte <= 0xef) {
          if (byte === 0xe0) this.lower = 0xa0;
          else if (byte === 0xed) this.upper = 0x9f;
          this.pending = 2;
          this.codePoint = byte & 0x0f;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          if (byte === 0xf0) this.lower = 0x90;
          else if (byte === 0xf4) this.upper = 0x8f;
          this.pending = 3;
          this.codePoint = byte & 0x07;
        } else {
          return false;
        }
        continue;
      }
      if (byte < this.lower || byte > this.upper) return false;
      this.lower = 0x80;
      this.upper = 0xbf;
      this.codePoint = (this.codePoint << 6) | (byte & 0x3f);
      if (--this.pending > 0) continue;
      const codePoint = this.codePoint;
      if (codePoint > 0xffff) {
        units += 2;
        if (keep) {
          if (length > UNIT_BATCH - 2) length = this.flush(length);
          const offset = codePoint - 0x10000;
          batch[length++] = 0xd800 | (offset >> 10);
          batch[length++] = 0xdc00 | (offset & 0x3ff);
        }
      } else {
        units++;
        if (keep) {
          if (length === UNIT_BATCH) length = this.flush(length);
          batch[length++] = codePoint;
        }
      }
    }
    this.batchLength = length;
    this.units += units;
    return true;
  }

  /** True when the input so far ends on a character boundary. */
  get complete(): boolean {
    return this.pending === 0;
  }

  /** The text collected since the last reset. */
  take(): string {
    const length = this.batchLength;
    const tail = length === 0 ? '' : unitsToString(this.batch, length);
    if (this.pieces.length === 0) return tail;
    this.pieces.push(tail);
    return this.pieces.join('');
  }

  /** Forgets the collected text but keeps decoding state and count. */
  discard(): void {
    this.batchLength = 0;
    this.pieces = [];
  }

  reset(): void {
    this.discard();
    this.units = 0;
    this.pending = 0;
    this.lower = 0x80;
    this.upper = 0xbf;
  }

  private flush(length: number): 0 {
    this.pieces.push(unitsToString(this.batch, length));
    return 0;
  }
}

function unitsToString(units: Uint16Array, length: number): string {
  return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
}

/** Decodes a whole byte array; null when it is not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  const decoder = new Utf8Decoder();
  if (!decoder.write(bytes, 0, bytes.length, true) || !decoder.complete) return null;
  return decoder.take();
}
