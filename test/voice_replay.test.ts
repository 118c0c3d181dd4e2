/*
 * Feeds a short made-up reading through the voice replay tool and checks the samples it returns,
 * then checks the messages for malformed input. Input goes through `parseInput` first, which gives
 * either something `replay` accepts or a string saying what is wrong. Positions in the samples are
 * character offsets in the script, so the expected values come from `indexOf`.
 */
import { parseInput, replay } from '../tools/voice_replay';

const SCRIPT =
  '# Abertura\nBom dia a todos e obrigado pela presença.\n\nHoje vamos falar das cidades.';

/** One utterance of the given words, one a second from 0, each arriving 300 ms after it ends. */
function events(text: string) {
  const words = text.split(' ').map((w, i) => ({ text: w, start: i * 1000, end: i * 1000 + 600 }));
  // Each event repeats the words so far, as a growing result does: with six words the last arrives
  // at 5900 ms and is the one marked final.
  return words.map((_, i) => ({
    at: words[i]!.end + 300,
    result: { utterance: 0, words: words.slice(0, i + 1), final: i === words.length - 1 },
  }));
}

describe('voice:replay', () => {
  it('samples every 100 ms the offsets of the word held and of the word on the reading line', () => {
    const input = parseInput({ script: SCRIPT, events: events('bom dia a todos e obrigado') });
    // Shows the refusal's own text if the input is turned down, and narrows the type for `replay`.
    if (typeof input === 'string') throw new Error(input);
    const samples = replay(input);
    expect(samples[1]!.t).toBeCloseTo(0.1);
    expect(samples.every((s, i) => Math.abs(s.t - i / 10) < 1e-9)).toBe(true);
    const last = samples.at(-1)!;
    expect(last.place).toBe(SCRIPT.indexOf('obrigado'));
    // The text came to rest at the word held or just past it, never before it.
    expect(last.line).toBeGreaterThanOrEqual(SCRIPT.indexOf('obrigado'));
    // `obrigado` starts at offset 29 and `presença` at 43, so the line may run at most two words
    // ahead.
    expect(last.line).toBeLessThanOrEqual(SCRIPT.indexOf('presença'));
  });

  test.each([
    [{ events: [] }, 'no "script" string'],
    [{ script: 'x', events: {} }, 'no "events" array'],
    [
      { script: 'x', events: [{ at: 'soon', result: {} }] },
      'event 0: needs "at" (ms) and "result"',
    ],
    [
      {
        script: 'x',
        events: [{ at: 1, result: { utterance: 0, words: [{ text: 1 }], final: true } }],
      },
      'event 0: "result" needs "utterance", "words" [{text, start, end}] and "final"',
    ],
  ])('refuses %j: %s', (json, message) => {
    expect(parseInput(json)).toBe(message);
  });
});
