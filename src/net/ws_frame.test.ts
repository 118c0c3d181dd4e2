/*
 * Feeds client-to-server frame bytes to a streaming frame parser and compares the callbacks it
 * makes with literal lists, then checks the header bytes that the server-side encoder writes. Most
 * tests go through one helper, which cuts the input at chosen offsets, pushes the pieces in order
 * into a fresh parser and returns the recorded callbacks. One hand-built stream is the reference
 * for split points and the seed for mutated input. Tables cover protocol errors, the text limit
 * and messages too large to keep.
 */
import fc from 'fast-check';
import {
  encodeFrame,
  FrameReader,
  OP_BINARY,
  OP_CLOSE,
  OP_CONTINUATION,
  OP_PING,
  OP_PONG,
  OP_TEXT,
} from './ws_frame';
import { clientFrame } from '../../test/client_frame';

/**
 * Even, so that a message made only of two-unit characters can hit the limit exactly: 100,000 of
 * them make 200,000 units.
 */
const MAX = 200_000;
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

type Event = [string, unknown?];

/**
 * The returned array is live: callbacks append to it during each push, so it can be read between
 * pushes or at the end.
 */
function reader(max = MAX): { events: Event[]; push(bytes: Uint8Array): void } {
  const events: Event[] = [];
  const frames = new FrameReader(
    {
      // Texts over 40 units are recorded by length alone, which keeps failure output readable but
      // leaves their content uncompared.
      text: (text) => events.push(['text', text.length > 40 ? `${text.length} units` : text]),
      ping: (payload) => events.push(['ping', [...payload]]),
      pong: () => events.push(['pong']),
      close: (code) => events.push(['close', code]),
      fail: (code) => events.push(['fail', code]),
    },
    max,
  );
  return { events, push: (bytes) => frames.push(bytes) };
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Cuts may be unsorted or repeated; a repeated cut pushes an empty chunk. The total length is
 * appended after sorting, so the tail is delivered last.
 */
function eventsOf(bytes: Uint8Array, cuts: number[] = [], max = MAX): Event[] {
  const { events, push } = reader(max);
  let start = 0;
  for (const cut of [...cuts].sort((a, b) => a - b).concat(bytes.length)) {
    push(bytes.subarray(start, cut));
    start = cut;
  }
  return events;
}

/**
 * Four bytes in UTF-8 and two UTF-16 units, so a slice of one to three bytes ends inside the
 * character.
 */
const smile = utf8('😀');

// A fragmented text whose emoji straddles two fragments, a ping between fragments,
// a binary message, an empty text, a pong, a 16-bit length and a close with reason.
const stream = concat(
  clientFrame(OP_TEXT, 'olá ', { fin: false }),
  clientFrame(OP_PING, 'hi'),
  clientFrame(OP_CONTINUATION, smile.subarray(0, 2), { fin: false }),
  clientFrame(OP_CONTINUATION, concat(smile.subarray(2), utf8('!'))),
  clientFrame(OP_BINARY, new Uint8Array(300).fill(7), { fin: false }),
  clientFrame(OP_CONTINUATION, new Uint8Array(3)),
  clientFrame(OP_TEXT, ''),
  clientFrame(OP_PONG, ''),
  clientFrame(OP_TEXT, 'é'.repeat(200)),
  clientFrame(OP_CLOSE, concat(Uint8Array.of(0x03, 0xe8), utf8('tchau'))),
  clientFrame(OP_TEXT, 'after close'),
);
/**
 * The ping comes first because the text around it completes only with its last fragment. The
 * binary message yields no event, nor does the text after the close, whose bytes 0x03 0xe8 read as
 * 1000.
 */
const streamEvents: Event[] = [
  ['ping', [0x68, 0x69]],
  ['text', 'olá 😀!'],
  ['text', ''],
  ['pong'],
  ['text', '200 units'],
  ['close', 1000],
];

describe('FrameReader', () => {
  it('reads a stream of frames the same way wherever it is split', () => {
    expect(eventsOf(stream)).toEqual(streamEvents);
    for (let cut = 0; cut <= stream.length; cut++)
      expect(eventsOf(stream, [cut])).toEqual(streamEvents);
    // A cut at every index delivers the stream one byte at a time.
    expect(eventsOf(stream, [...stream.keys()])).toEqual(streamEvents);
    fc.assert(
      fc.property(fc.array(fc.nat(stream.length)), (cuts) => {
        expect(eventsOf(stream, cuts)).toEqual(streamEvents);
      }),
    );
  });

  it('reads 64-bit lengths', () => {
    // 70,000 exceeds 65,535, so the header takes 2 + 8 + 4 = 14 bytes. Cuts 1, 5, 9 and 13 fall in
    // the opening pair, twice in the length, and in the mask.
    const text = 'x'.repeat(70_000);
    expect(eventsOf(clientFrame(OP_TEXT, text), [1, 5, 9, 13, 40_000])).toEqual([
      ['text', '70000 units'],
    ]);
  });

  it.each<[string, number, Uint8Array]>([
    ['an unmasked frame', 1002, clientFrame(OP_TEXT, 'a', { masked: false })],
    ['a reserved bit', 1002, clientFrame(OP_TEXT, 'a', { rsv: 4 })],
    ['reserved data opcode 3', 1002, clientFrame(3, 'a')],
    ['reserved control opcode 0xB', 1002, clientFrame(0xb, 'a')],
    ['a fragmented ping', 1002, clientFrame(OP_PING, 'a', { fin: false })],
    ['a ping over 125 bytes', 1002, clientFrame(OP_PING, 'a'.repeat(126))],
    ['a continuation with nothing to continue', 1002, clientFrame(OP_CONTINUATION, 'a')],
    [
      'a new message inside a fragmented one',
      1002,
      concat(clientFrame(OP_TEXT, 'a', { fin: false }), clientFrame(OP_TEXT, 'b')),
    ],
    [
      'a 64-bit length with its top bit set',
      1002,
      Uint8Array.of(0x82, 0xff, 0x80, 0, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4),
    ],
    ['invalid UTF-8', 1007, clientFrame(OP_TEXT, Uint8Array.of(0x61, 0xc0, 0xaf))],
    [
      'invalid UTF-8 across fragments',
      1007,
      concat(
        clientFrame(OP_TEXT, smile.subarray(0, 2), { fin: false }),
        clientFrame(OP_CONTINUATION, 'a'),
      ),
    ],
    ['a text ending inside a character', 1007, clientFrame(OP_TEXT, smile.subarray(0, 3))],
    ['a one-byte close', 1002, clientFrame(OP_CLOSE, Uint8Array.of(3))],
    ['close code 1005', 1002, clientFrame(OP_CLOSE, Uint8Array.of(0x03, 0xed))],
    ['close code 2999', 1002, clientFrame(OP_CLOSE, Uint8Array.of(0x0b, 0xb7))],
    [
      'a close reason that is not UTF-8',
      1007,
      clientFrame(OP_CLOSE, Uint8Array.of(0x03, 0xe8, 0xff)),
    ],
  ])('fails on %s with close code %s and reads nothing after it', (_name, code, bytes) => {
    // The valid frame appended here would add a text event if reading went on after the failure.
    expect(eventsOf(concat(bytes, clientFrame(OP_TEXT, 'next')))).toEqual([['fail', code]]);
  });

  it('fails on invalid text before the frame is complete', () => {
    // 0xff never occurs in UTF-8. The 1001-byte payload has an 8-byte header, so the 20 bytes
    // pushed hold just 12 of payload, and the failure cannot come from the end of the frame.
    const frame = clientFrame(OP_TEXT, concat(Uint8Array.of(0xff), new Uint8Array(1000)));
    expect(eventsOf(frame.subarray(0, 20))).toEqual([['fail', 1007]]);
  });

  it('answers a close without a code with a close without a code', () => {
    expect(eventsOf(clientFrame(OP_CLOSE, ''))).toEqual([['close', null]]);
  });

  describe('text length limit in UTF-16 code units', () => {
    it.each([
      ['ASCII', 'a', 1],
      ['two-byte', 'é', 1],
      ['three-byte', '€', 1],
      ['four-byte (two units each)', '😀', 2],
    ])('keeps a %s message of exactly the limit and drops one unit more', (_name, char, units) => {
      const exact = char.repeat(MAX / units);
      // One more ASCII letter adds a single unit whatever the character width, so the second text
      // is over the limit by exactly one.
      for (const [text, expected] of [
        [exact, [['text', `${MAX} units`]]],
        [`${exact}a`, []],
      ] as const) {
        const bytes = utf8(text);
        // For 'é' the 400,000 bytes are cut at 133,333 and 266,667, both odd and so both inside a
        // character.
        const third = Math.floor(bytes.length / 3);
        // Fragmented at arbitrary byte positions, characters split included.
        const message = concat(
          clientFrame(OP_TEXT, bytes.subarray(0, third), { fin: false }),
          clientFrame(OP_CONTINUATION, bytes.subarray(third, third * 2 + 1), { fin: false }),
          clientFrame(OP_CONTINUATION, bytes.subarray(third * 2 + 1)),
        );
        // The following text must arrive in both cases, which shows that dropping a message leaves
        // no state behind for the next one.
        expect(eventsOf(concat(message, clientFrame(OP_TEXT, 'next')), [third + 5])).toEqual([
          ...expected,
          ['text', 'next'],
        ]);
      }
    });

    it('still validates a message it is dropping', () => {
      // The bad byte comes after the limit has been passed, when the text is no longer being kept.
      const long = concat(utf8('a'.repeat(MAX + 1)), Uint8Array.of(0xff));
      expect(eventsOf(clientFrame(OP_TEXT, long))).toEqual([['fail', 1007]]);
    });
  });

  it.each([
    ['text', OP_TEXT, 0x61],
    ['binary', OP_BINARY, 0x00],
  ])('passes a huge %s message without keeping it', (_name, opcode, fill) => {
    const { events, push } = reader();
    const total = 64 << 20;
    // With a zero mask the payload bytes equal the masked ones, so once its 14 header bytes are
    // cut off this chunk can be pushed 64 times as raw payload of one frame.
    const chunk = clientFrame(OP_CONTINUATION, new Uint8Array(1 << 20).fill(fill), {
      mask: [0, 0, 0, 0],
    }).subarray(14);
    const header = clientFrame(opcode, new Uint8Array(0x10000), { mask: [0, 0, 0, 0] }).subarray(
      0,
      14,
    );
    // A 0x10000-byte payload forces the 64-bit length form, whose low word sits at byte 6.
    // Overwriting that word announces 64 MiB without allocating it; the high word stays zero.
    new DataView(header.buffer).setUint32(6, total);
    const before = process.memoryUsage().heapUsed;
    push(header);
    for (let sent = 0; sent < total; sent += chunk.length) push(chunk);
    // Measured before the next frame is pushed. The bound of 16 MiB is a quarter of what was sent,
    // so holding the whole text would exceed it.
    const grown = process.memoryUsage().heapUsed - before;
    push(clientFrame(OP_TEXT, 'next'));
    expect(events).toEqual([['text', 'next']]);
    expect(grown).toBeLessThan(16 << 20);
  });

  it('never throws on random or mutated input, and stops at its first close or failure', () => {
    const mutated = fc
      .tuple(
        fc.array(fc.tuple(fc.nat(stream.length - 1), fc.integer({ min: 0, max: 255 })), {
          maxLength: 4,
        }),
      )
      .map(([changes]) => {
        // Changes go into a copy, since the other tests share the original stream.
        const bytes = stream.slice();
        for (const [at, byte] of changes) bytes[at] = byte;
        return bytes;
      });
    const input = fc.oneof(fc.uint8Array({ maxLength: 300 }), mutated);
    fc.assert(
      fc.property(input, fc.array(fc.nat(400), { maxLength: 6 }), (bytes, cuts) => {
        // The modulo folds each cut into 0 to the input's length; for empty input every cut
        // becomes 0.
        const events = eventsOf(
          bytes,
          cuts.map((cut) => cut % (bytes.length + 1)),
        );
        const ends = events.filter(([kind]) => kind === 'close' || kind === 'fail');
        expect(ends.length).toBeLessThanOrEqual(1);
        // Compares by identity, so the terminal event itself must be the last one recorded.
        if (ends.length === 1) expect(events[events.length - 1]).toBe(ends[0]);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('encodeFrame', () => {
  // Lengths sit on both sides of each switch in header form: 125 fits the second byte, 126 needs
  // two more, 65536 needs eight. 0x81 is the final-fragment bit plus the text opcode.
  it.each([
    [0, [0x81, 0]],
    [125, [0x81, 125]],
    [126, [0x81, 126, 0, 126]],
    [65535, [0x81, 126, 0xff, 0xff]],
    [65536, [0x81, 127, 0, 0, 0, 0, 0, 1, 0, 0]],
  ])('writes a %s-byte payload with the shortest length', (length, head) => {
    const frame = encodeFrame(OP_TEXT, new Uint8Array(length).fill(9));
    expect([...frame.subarray(0, head.length)]).toEqual(head);
    // The nonzero fill exposes a gap or overlap between header and payload.
    expect(frame.subarray(head.length)).toEqual(new Uint8Array(length).fill(9));
  });
});
