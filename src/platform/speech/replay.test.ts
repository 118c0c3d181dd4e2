/*
 * Checks the recognizer that replays recorded steps: when each step is due, how a session stops,
 * and how refusals come back. Fake timers drive the session test, so its times are exact and
 * nothing really waits.
 */
import { createReplayRecognizer, replaySteps } from './replay';
import type { SpeechEvent } from '../../prompter/ports/speech';

/**
 * Each word is given a length of 200 ms, so `['bom', 1000]` runs from 800 to 1000.
 */
const words = (...list: [string, number][]) =>
  list.map(([text, end]) => ({ text, start: end - 200, end }));

describe('replay recognizer', () => {
  test('a recorded stream arrives word by word after each word ends, final at the utterance end', () => {
    // A latency of 300 is added to each word's end: `bom` ends at 1000 and arrives at 1300. `hoje`
    // is alone in its utterance, so its only result is already final.
    const steps = replaySteps([words(['bom', 1000], ['dia', 1400]), words(['hoje', 3000])], 300);
    expect(steps.map((s) => [s.at, s.event.kind === 'result' && s.event.result.final])).toEqual([
      [1300, false],
      [1700, true],
      [3300, true],
    ]);
  });

  test('replays in time, stops early on request, and asks for the microphone only on start', async () => {
    jest.useFakeTimers();
    try {
      const recognizer = createReplayRecognizer(() =>
        replaySteps([words(['bom', 1000], ['dia', 1400], ['a', 1800])], 0),
      );
      expect(await recognizer.availability()).toMatchObject({ available: true });
      expect(recognizer.permissionRequests()).toBe(0);
      const events: SpeechEvent[] = [];
      const started = await recognizer.start({}, (event) => events.push(event));
      if (!started.ok) throw new Error('not started');
      expect(recognizer.permissionRequests()).toBe(1);
      // By 1500 the steps at 1000 and 1400 have fired, while the one at 1800 is still pending;
      // stopping cancels it and sends `end` at once.
      jest.advanceTimersByTime(1500);
      started.session.stop();
      jest.advanceTimersByTime(5000);
      expect(events.map((e) => (e.kind === 'result' ? e.result.words.length : e.kind))).toEqual([
        1,
        2,
        'end',
      ]);
    } finally {
      // Restored even when an expectation fails, so later tests get real timers.
      jest.useRealTimers();
    }
  });

  test('a refused microphone or an unavailable recognizer is a value', async () => {
    const refused = createReplayRecognizer(() => [], {
      permission: { granted: false, canAskAgain: false },
    });
    expect(await refused.start({}, () => {})).toMatchObject({
      ok: false,
      error: { code: 'not-allowed' },
    });
    const missing = createReplayRecognizer(() => [], {
      availability: { available: false, reason: 'unsupported', message: 'x' },
    });
    expect(await missing.start({}, () => {})).toMatchObject({
      ok: false,
      error: { code: 'unavailable' },
    });
  });
});
