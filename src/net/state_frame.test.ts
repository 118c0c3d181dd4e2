/*
 * Checks that frames assembled by StateFrameEncoder around separately encoded script text carry
 * the same JSON as encoding the whole state. A small frame reader recovers the text, first from
 * fresh encoders and then from one encoder reused across changing states.
 */
import { StateFrameEncoder } from './state_frame';

/** The text of one unmasked server frame. */
function payload(frame: Uint8Array): string {
  expect(frame[0]).toBe(0x81);
  const mark = frame[1]! & 0x7f;
  // Marker 126 means a 16-bit length follows, 127 a 64-bit one, of which only the low half, at
  // offset 6, is read.
  const start = mark < 126 ? 2 : mark === 126 ? 4 : 10;
  const length =
    mark < 126
      ? mark
      : mark === 126
        ? (frame[2]! << 8) | frame[3]!
        : new DataView(frame.buffer, frame.byteOffset).getUint32(6);
  expect(frame.length).toBe(start + length);
  return new TextDecoder().decode(frame.subarray(start));
}

const state = (script: object | null, speed = 3) => ({
  t: 'state',
  a: 1.5,
  screen: script ? 'prompter' : 'home',
  scripts: [{ id: '1', title: 'A "title" with "text":"" in it', dur: 60 }],
  script,
  s: { speed },
  clients: 1,
});

describe('StateFrameEncoder', () => {
  // At over 160,000 bytes this needs the 64-bit length; its tail mixes JSON escapes with
  // multi-byte characters.
  const long = 'palavra '.repeat(20_000) + '\n# Título — "aspas" \\ \u2028 😀';
  it.each([
    ['no open script', state(null)],
    ['a script', state({ id: '7', title: 'Roteiro', text: long, u: 12 })],
    ['an empty text', state({ id: '7', title: '', text: '', u: 1 })],
    ['a script of the text alone', state({ text: 'só' })],
    ['a script without a text', state({ id: '7', title: 'x', u: 1 })],
    ['a text that is not a text', state({ id: '7', text: 5 })],
    [
      'a title holding the stand-in',
      state({ id: '7', title: '\u0000script text\u0000', text: 'a' }),
    ],
  ])('encodes %s to exactly the text JSON would, fields in their order', (_, message) => {
    expect(payload(new StateFrameEncoder().encode(message))).toBe(JSON.stringify(message));
  });

  it('follows the text and the other fields from one message to the next', () => {
    const encoder = new StateFrameEncoder();
    // The second message can reuse the cached text, the third replaces it, and the last returns to
    // the earlier text after a state without a script.
    const messages = [
      state({ id: '7', title: 'Roteiro', text: long, u: 1 }, 1),
      state({ id: '7', title: 'Roteiro', text: long, u: 1 }, 2),
      state({ id: '7', title: 'Novo', text: long + 'x', u: 2 }, 2),
      state(null, 2),
      state({ id: '8', title: 'Outro', text: long, u: 3 }, 4),
    ];
    for (const message of messages) {
      expect(JSON.parse(payload(encoder.encode(message)))).toEqual(message);
    }
  });
});
