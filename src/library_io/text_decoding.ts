import { decodeUtf8 } from '../lib/utf8';

/**
 * Bytes 0x80–0x9F of Windows-1252; the other bytes are the Latin-1 code points.
 * The five bytes the code page leaves undefined stay their C1 control, as browsers do.
 */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

const CHUNK = 8192;

function fromCodeUnits(units: Uint16Array): string {
  const pieces: string[] = [];
  for (let i = 0; i < units.length; i += CHUNK) {
    pieces.push(
      String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]),
    );
  }
  return pieces.join('');
}

function decodeUtf16(bytes: Uint8Array, start: number, littleEndian: boolean): string {
  const units = new Uint16Array((bytes.length - start) >> 1);
  for (let i = 0; i < units.length; i++) {
    const lo = bytes[start + 2 * i + (littleEndian ? 0 : 1)] as number;
    const hi = bytes[start + 2 * i + (littleEndian ? 1 : 0)] as number;
    units[i] = (hi << 8) | lo;
  }
  replaceLoneSurrogates(units);
  return fromCodeUnits(units);
}

/** Every surrogate that is not half of a pair becomes U+FFFD, as a decoder would make it. */
function replaceLoneSurrogates(units: Uint16Array): void {
  for (let i = 0; i < units.length; i++) {
    const unit = units[i] as number;
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = units[i + 1] ?? 0;
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
    else units[i] = 0xfffd;
  }
}

function decodeWindows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    units[i] = byte >= 0x80 && byte <= 0x9f ? (CP1252_HIGH[byte - 0x80] as number) : byte;
  }
  return fromCodeUnits(units);
}

/**
 * The text of a plain-text file: UTF-16 when it starts with a UTF-16 byte-order mark,
 * UTF-8 (with or without its mark) when the bytes are valid UTF-8, otherwise Windows-1252,
 * the code page of texts saved by older Windows editors. The mark is not part of the text.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, 2, true);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes, 2, false);
  const hasUtf8Mark = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const utf8 = decodeUtf8(hasUtf8Mark ? bytes.subarray(3) : bytes);
  return utf8 ?? decodeWindows1252(bytes);
}
