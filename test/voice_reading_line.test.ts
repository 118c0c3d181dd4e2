import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { replaySteps } from '../src/platform/speech/replay';
import type { HeardWord } from '../src/prompter/ports/speech';
import { FRAME_SECONDS, VoiceStage } from '../tools/voice_stage';

/** A stretch of the voice benchmark's recordings (see src/prompter/voice_follower.recorded.test.ts). */
interface Recorded {
  readonly script: string;
  readonly utterances: HeardWord[][];
  readonly said: { word: number; start: number }[];
}

const recorded = (name: string) =>
  JSON.parse(
    readFileSync(join(__dirname, 'fixtures', 'voice', `${name}.json`), 'utf8'),
  ) as Recorded;

/**
 * The share of the stretch, sampled every 100 ms, with the word being said within one line
 * of the reading line, the words reaching voice mode `latencyMs` after they end.
 */
function onLine({ script, utterances, said }: Recorded, latencyMs: number): number {
  const truthAt = (t: number) => said.filter((s) => s.start <= t).at(-1)?.word ?? null;
  const first = utterances[0]![0]!.start;
  const stage = new VoiceStage(script, 'en-US');
  stage.offset = stage.offsetOfWord(truthAt(first) ?? 0);
  const steps = replaySteps(utterances, latencyMs);
  const end = steps.at(-1)!.at + 1000;
  let next = 0;
  let sampleAt = first;
  let samples = 0;
  let near = 0;
  for (let t = first; t <= end; t += FRAME_SECONDS * 1000) {
    for (; next < steps.length && steps[next]!.at <= t; next++) {
      const { event } = steps[next]!;
      if (event.kind === 'result') stage.hear(event.result);
    }
    stage.frame();
    if (t < sampleAt) continue;
    sampleAt += 100;
    const truth = truthAt(t);
    if (truth === null) continue;
    samples++;
    if (stage.linesFrom(truth) <= 1) near++;
  }
  return near / samples;
}

describe('the reading line on recorded speech', () => {
  it("keeps up with a reading the recognizer mishears in stretches, with a phone's latency", () => {
    // Between placed words the text runs on at the reader's pace, by up to three words.
    expect(onLine(recorded('misheard'), 800)).toBeGreaterThanOrEqual(0.7);
  });
});
