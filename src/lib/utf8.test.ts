/*
 * Checks the piecewise UTF-8 decoder against fixed malformed sequences and against the platform's
 * TextDecoder in fatal mode. Both helpers turn a refusal into null, so valid and invalid input
 * pass through the same equality check. Decoded text is compared together with its UTF-16 unit
 * count, which must equal the string's length.
 */
import fc from 'fast-check';
import { decodeUtf8, Utf8Decoder } from './utf8';

/**
 * ignoreBOM keeps a leading U+FEFF in the result; Utf8Decoder treats it as an ordinary character,
 * so the two would otherwise differ.
 */
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function referenceDecode(bytes: Uint8Array): string | null {
  try {
    return reference.decode(bytes);
  } catch {
    return null;
  }
}

/** Decodes in the given pieces; null when the decoder refuses the input. */
function decodeInPieces(bytes: Uint8Array, cuts: number[]): { text: string; units: number } | null {
  const decoder = new Utf8Decoder();
  let start = 0;
  // Sorting makes the pieces adjacent, and the final length covers the rest; repeated cuts just
  // give empty pieces.
  for (const cut of [...cuts.sort((a, b) => a - b), bytes.length]) {
    if (!decoder.write(bytes, start, cut, true)) return null;
    start = cut;
  }
  // A sequence cut short at the end passes each write and shows only here.
  if (!decoder.complete) return null;
  return { text: decoder.take(), units: decoder.units };
}

describe('Utf8Decoder', () => {
  // 0xc0 and 0xff fail as lead bytes, while 0xe0, 0xed, 0xf0 and 0xf4 are accepted and fail on the
  // next byte, whose range they narrow.
  it.each([
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['overlong four-byte', [0xf0, 0x80, 0x80, 0xaf]],
    ['UTF-16 surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['stray continuation', [0x61, 0x80]],
    ['truncated sequence', [0xe2, 0x82]],
    ['lead byte where continuation is due', [0xe2, 0x41, 0xac]],
    ['0xff', [0xff]],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBeNull();
  });

  it('decodes text of every width split at every point, counting UTF-16 units', () => {
    const text = 'a€😀\u0000é\uffff\u{10ffff}z';
    const bytes = new TextEncoder().encode(text);
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect(decodeInPieces(bytes, [cut])).toEqual({ text, units: text.length });
    }
  });

  it('agrees with a fatal TextDecoder on random and near-valid bytes, however split', () => {
    const nearValid = fc
      .tuple(fc.string({ unit: 'binary' }), fc.nat(), fc.integer({ min: 0, max: 255 }))
      .map(([text, at, byte]) => {
        const bytes = new TextEncoder().encode(text);
        if (bytes.length > 0) bytes[at % bytes.length] = byte;
        return bytes;
      });
    const input = fc.oneof(fc.uint8Array({ maxLength: 64 }), nearValid);
    fc.assert(
      fc.property(input, fc.array(fc.nat()), (bytes, rawCuts) => {
        // The extra 1 lets a cut fall after the last byte and avoids a modulo by zero.
        const cuts = rawCuts.map((cut) => cut % (bytes.length + 1));
        const expected = referenceDecode(bytes);
        const actual = decodeInPieces(bytes, cuts);
        expect(actual).toEqual(
          expected === null ? null : { text: expected, units: expected.length },
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes long text in pieces, surrogate pairs meeting the internal batch end at every offset', () => {
    // Each repeat adds six units, so the prefix shifts the pairs. With "abc" one starts at unit
    // 8191, the last slot of the second batch, which must then be flushed one unit early.
    for (const prefix of ['', 'a', 'ab', 'abc']) {
      const text = prefix + 'ação😀'.repeat(5000);
      const bytes = new TextEncoder().encode(text);
      expect(
        decodeInPieces(
          bytes,
          [...bytes.keys()].filter((at) => at % 1000 === 7),
        ),
      ).toEqual({
        text,
        units: text.length,
      });
    }
  });

  it('counts without keeping when asked not to keep', () => {
    const decoder = new Utf8Decoder();
    const bytes = new TextEncoder().encode('x😀'.repeat(1000));
    expect(decoder.write(bytes, 0, bytes.length, false)).toBe(true);
    expect(decoder.units).toBe(3000);
    expect(decoder.take()).toBe('');
  });
});
