/**
 * Replays a recognizer's recorded results through voice mode and writes where it held the
 * reader and what it put on the reading line, every 100 ms:
 *
 *   npm run voice:replay -- IN.json OUT.json
 *
 * IN is {"script": "...", "events": [{"at": ms, "result": Recognition}, ...]}, each result as
 * the recognizer delivers it with the time it arrived; OUT is [{"t": s, "place": n, "line": n}]
 * where `place` is the character offset in the script of the word the follower holds and
 * `line` that of the word on the reading line (tools/voice_stage.ts: a phone held sideways,
 * default settings).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { HeardWord, Recognition } from '../src/prompter/ports/speech';
import { scriptWords } from '../src/prompter/speech_words';
import { FRAME_SECONDS, VoiceStage } from './voice_stage';

const SAMPLE_MS = 100;
/** The replay runs on this long after the last event, for the text to come to rest. */
const TAIL_MS = 2000;

export interface ReplayInput {
  readonly script: string;
  readonly events: readonly { readonly at: number; readonly result: Recognition }[];
}

export interface ReplaySample {
  readonly t: number;
  readonly place: number;
  readonly line: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function heardWord(value: unknown): HeardWord | null {
  if (!isObject(value) || typeof value.text !== 'string') return null;
  if (!isNumber(value.start) || !isNumber(value.end)) return null;
  return { text: value.text, start: value.start, end: value.end };
}

/** The input read from parsed JSON, or a message saying what is wrong with it. */
export function parseInput(json: unknown): ReplayInput | string {
  if (!isObject(json) || typeof json.script !== 'string') return 'no "script" string';
  if (!Array.isArray(json.events)) return 'no "events" array';
  const events: { at: number; result: Recognition }[] = [];
  for (const [i, event] of json.events.entries()) {
    const result = isObject(event) ? event.result : null;
    if (!isObject(event) || !isNumber(event.at) || !isObject(result)) {
      return `event ${i}: needs "at" (ms) and "result"`;
    }
    const words = Array.isArray(result.words) ? result.words.map(heardWord) : [null];
    if (!isNumber(result.utterance) || typeof result.final !== 'boolean' || words.includes(null)) {
      return `event ${i}: "result" needs "utterance", "words" [{text, start, end}] and "final"`;
    }
    events.push({
      at: event.at,
      result: { utterance: result.utterance, words: words as HeardWord[], final: result.final },
    });
  }
  return { script: json.script, events: events.sort((a, b) => a.at - b.at) };
}

/** Voice mode run over the recorded events, sampled every 100 ms. */
export function replay({ script, events }: ReplayInput, language?: string): ReplaySample[] {
  const stage = new VoiceStage(script, language);
  const offsets = scriptWords(script).offsets;
  const offsetOf = (word: number) => offsets[word] ?? 0;
  const end = (events[events.length - 1]?.at ?? 0) + TAIL_MS;
  const samples: ReplaySample[] = [];
  let next = 0;
  let sampleAt = 0;
  for (let frame = 0; frame * FRAME_SECONDS * 1000 <= end; frame++) {
    const t = frame * FRAME_SECONDS * 1000;
    for (; next < events.length && events[next]!.at <= t; next++) stage.hear(events[next]!.result);
    stage.frame();
    if (t >= sampleAt) {
      samples.push({
        t: Math.round(sampleAt) / 1000,
        place: offsetOf(stage.driver.place.word),
        line: offsetOf(stage.wordOnLine()),
      });
      sampleAt += SAMPLE_MS;
    }
  }
  return samples;
}

function main(args: readonly string[]): number {
  const [input, output, language] = args;
  if (input === undefined || output === undefined) {
    console.error('usage: npm run voice:replay -- IN.json OUT.json [language, pt-BR by default]');
    return 2;
  }
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(input, 'utf8'));
  } catch (error) {
    console.error(`${input}: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  const parsed = parseInput(json);
  if (typeof parsed === 'string') {
    console.error(`${input}: ${parsed}`);
    return 2;
  }
  writeFileSync(output, `${JSON.stringify(replay(parsed, language))}\n`);
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
