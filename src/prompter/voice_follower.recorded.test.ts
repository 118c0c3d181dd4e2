import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { replaySteps } from '../platform/speech/replay';
import type { HeardWord } from './ports/speech';
import { VoiceFollower } from './voice_follower';

/**
 * Stretches of the voice benchmark's recordings (espeak-ng read into pocketsphinx; the talk
 * in English under Portuguese headings): what was recognised, and when each script word was
 * really said (forced alignment).
 */
interface Recorded {
  readonly note: string;
  readonly script: string;
  readonly utterances: HeardWord[][];
  readonly said: { word: number; start: number }[];
  /** The deviation: from its start to the first word read after it (ms). */
  readonly stretch: { start: number; end: number } | null;
}

function recorded(name: string): Recorded {
  const file = join(__dirname, '..', '..', 'test', 'fixtures', 'voice', `${name}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Recorded;
}

const LATENCY_MS = 300;

/** The follower's place and the word being said, every 100 ms of the recording. */
function replay({ script, utterances, said }: Recorded) {
  const first = utterances[0]![0]!.start;
  const truthAt = (t: number) => said.filter((s) => s.start <= t).at(-1)?.word ?? null;
  const follower = new VoiceFollower(script, truthAt(first) ?? 0, 'en-US');
  const steps = replaySteps(utterances, LATENCY_MS);
  const end = steps.at(-1)!.at + 1000;
  const samples: { t: number; word: number; truth: number | null }[] = [];
  let next = 0;
  for (let t = first; t <= end; t += 100) {
    for (; next < steps.length && steps[next]!.at <= t; next++) {
      const { event } = steps[next]!;
      if (event.kind === 'result') follower.hear(event.result);
    }
    samples.push({ t, word: follower.place.word, truth: truthAt(t) });
  }
  return samples;
}

type Samples = ReturnType<typeof replay>;

/** Words the place moved in total from `from` to `to` (ms). */
function moved(samples: Samples, from: number, to: number): number {
  const inside = samples.filter((s) => s.t >= from && s.t <= to);
  return inside.slice(1).reduce((sum, s, i) => sum + Math.abs(s.word - inside[i]!.word), 0);
}

/** Seconds from `from` until the place is within two words of the word being said. */
function resync(samples: Samples, from: number): number | null {
  const synced = samples.find(
    (s) => s.t >= from && s.truth !== null && Math.abs(s.word - s.truth) <= 2,
  );
  return synced ? (synced.t - from) / 1000 : null;
}

describe('the voice follower on recorded speech', () => {
  it('does not run away on a phrase misheard in the noise as one far ahead', () => {
    const samples = replay(recorded('runaway'));
    let longest = 0;
    let since: number | null = null;
    for (const s of samples) {
      if (s.truth !== null && s.word - s.truth > 30) {
        since ??= s.t;
        longest = Math.max(longest, s.t - since);
      } else since = null;
    }
    expect(longest).toBeLessThanOrEqual(3000);
  });

  it('keeps up with a straight reading through stretches the recognizer mishears', () => {
    // When a reading place a few words on outweighs every place to be off the script, the
    // reader was misheard, not improvising: the place goes on rather than wait for a run of
    // right words.
    const samples = replay(recorded('misheard'));
    const behind = samples.filter((s) => s.truth !== null && s.truth - s.word > 6);
    expect(behind.length).toBeLessThanOrEqual(20);
  });

  it('follows a return to an earlier section within 5 s', () => {
    const fixture = recorded('far_return');
    const samples = replay(fixture);
    const back = resync(samples, fixture.stretch!.end);
    expect(back).not.toBeNull();
    expect(back!).toBeLessThanOrEqual(5);
  });

  it.each(['aside', 'long_aside'])(
    'holds the place through an %s and takes the script up again after it',
    (name) => {
      const fixture = recorded(name);
      const samples = replay(fixture);
      const { start, end } = fixture.stretch!;
      // Words said before the aside may still arrive in its first second.
      expect(moved(samples, start + LATENCY_MS + 1000, end)).toBeLessThanOrEqual(3);
      expect(resync(samples, end)!).toBeLessThanOrEqual(3);
    },
  );

  it('holds still through a pause with noise behind it', () => {
    const fixture = recorded('pause');
    const samples = replay(fixture);
    const { start, end } = fixture.stretch!;
    expect(moved(samples, start + LATENCY_MS + 1000, end)).toBe(0);
  });
});
