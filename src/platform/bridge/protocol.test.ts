/*
 * Checks the bridge's frame and body codecs as pure functions, with no socket or host. Most cases
 * encode a value and decode it again; the rest feed hand-built bytes to a decoder. Malformed input
 * has to come back as null rather than throw, except in interface lists, where a bad row is
 * dropped on its own.
 */
import {
  decodeInterfaces,
  decodeMessage,
  decodeStore,
  decodeTexts,
  encodeInterfaces,
  encodeMessage,
  encodeStore,
  encodeTexts,
  Op,
  readUint,
  u16,
  u32,
} from './protocol';

const bytes = (...values: number[]) => Uint8Array.from(values);
const text = (value: string) => new TextEncoder().encode(value);

describe('messages', () => {
  test('round trip keeps opcode, full 32-bit id and body', () => {
    const frame = encodeMessage(Op.WRITE, 0xfffffffe, bytes(0, 255, 7));
    // The id sits big-endian after the opcode; having its top bit set, it would come back negative
    // if read as signed.
    expect(frame).toEqual(bytes(Op.WRITE, 0xff, 0xff, 0xff, 0xfe, 0, 255, 7));
    expect(decodeMessage(frame)).toEqual({ op: Op.WRITE, id: 0xfffffffe, body: bytes(0, 255, 7) });
  });

  test('a frame that is a view into a larger buffer decodes from its own start', () => {
    // The filler 9 is itself a known opcode, so a decoder that ignored the view's offset would
    // return a wrong message, not null.
    const buffer = new Uint8Array(20).fill(9);
    buffer.set(encodeMessage(Op.LISTEN, 3, u16(8080)), 6);
    const decoded = decodeMessage(buffer.subarray(6, 13));
    expect(decoded).toEqual({ op: Op.LISTEN, id: 3, body: u16(8080) });
    expect(readUint(decoded!.body, 2)).toBe(8080);
  });

  test.each([
    ['empty', bytes()],
    ['shorter than the header', bytes(Op.END, 0, 0, 1)],
    ['unknown opcode', bytes(99, 0, 0, 0, 1)],
    ['opcode 0', bytes(0, 0, 0, 0, 1)],
  ])('%s is not a message', (_name, frame) => {
    expect(decodeMessage(frame)).toBeNull();
  });

  // The size must match exactly: three bytes read as a u16 give null, not the first two.
  test.each([
    [u32(70000), 4, 70000],
    [bytes(1), 1, 1],
    [bytes(1, 2, 3), 2, null],
    [bytes(), 4, null],
  ] as const)('readUint(%p, %i) = %p', (body, size, expected) => {
    expect(readUint(body, size)).toBe(expected);
  });
});

describe('interface lists', () => {
  test('round trip', () => {
    const list = [
      { name: 'wlan0', address: '192.168.1.5', family: 'IPv4' as const },
      { name: 'wlan0', address: 'fd00::5', family: 'IPv6' as const },
    ];
    expect(decodeInterfaces(encodeInterfaces(list))).toEqual(list);
  });

  test('malformed rows are left out, the rest kept', () => {
    const body = text(
      JSON.stringify([
        ['eth0', '10.0.0.2', 'IPv4'],
        ['eth0', '10.0.0.3', 'IPX'],
        ['eth0', 10, 'IPv4'],
        ['eth0', '10.0.0.4'],
        'eth0',
        null,
      ]),
    );
    expect(decodeInterfaces(body)).toEqual([{ name: 'eth0', address: '10.0.0.2', family: 'IPv4' }]);
  });

  test.each([['{"a":1}'], ['not json'], ['"x"']])('%s is no list', (body) => {
    expect(decodeInterfaces(text(body))).toBeNull();
  });
});

describe('stored texts', () => {
  test('round trip: keys in order, texts of any size and script', () => {
    // The empty text is valid, unlike an empty key, and 70,000 bytes would overflow a 16-bit
    // length.
    const texts = new Map([
      ['scripts', '[{"title":"Olá, ação 🎬"}]'],
      ['token', ''],
      ['unreadable.scripts', 'x'.repeat(70_000)],
    ]);
    expect(decodeTexts(encodeTexts(texts))).toEqual(texts);
    // An empty store still encodes to the single byte 1, which keeps it distinct from the empty
    // body that means unreadable.
    expect(decodeTexts(encodeTexts(new Map()))).toEqual(new Map());
  });

  test.each([
    ['empty: the store could not be read', bytes()],
    ['cut in a text', encodeTexts(new Map([['scripts', 'abc']])).subarray(0, 12)],
    ['a text that is not UTF-8', bytes(1, 1, 0x61, 0, 0, 0, 1, 0xff)],
    ['an empty key', bytes(1, 0, 0, 0, 0, 0)],
  ])('%s gives no texts', (_name, body) => {
    expect(decodeTexts(body)).toBeNull();
  });

  test('a store body keeps its key and text; an empty or oversized key has none', () => {
    expect(decodeStore(encodeStore('scripts', '[1]')!)).toEqual({ key: 'scripts', text: '[1]' });
    expect(encodeStore('', 'x')).toBeNull();
    // 65 ASCII letters are 65 bytes, one over MAX_STORE_KEY.
    expect(encodeStore('k'.repeat(65), 'x')).toBeNull();
    // The length byte promises five key bytes, but one follows.
    expect(decodeStore(bytes(5, 0x61))).toBeNull();
  });
});
