/**
 * What the voice follower costs per heard word as scripts grow: talks of 1,000, 10,000 and
 * 100,000 words (voice_talk.ts: their phrases come back again and again, so a heard word fits
 * many places of a long one), heard as a reader reads 400 words from a third of the way in,
 * every fourth word misheard as a word from elsewhere in the talk, in utterances of ten words
 * growing one interim result at a time. Each size runs ROUNDS times; the figure is the median
 * and the range of milliseconds per heard word, and the ratio of each size's median to that of
 * 1,000 words in the same run.
 */
import { performance } from 'node:perf_hooks';
import { loadavg } from 'node:os';
import type { HeardWord, Recognition } from '../../src/prompter/ports/speech';
import { scriptWords } from '../../src/prompter/speech_words';
import { VoiceFollower } from '../../src/prompter/voice_follower';
import { makeTalk } from './voice_talk';

const SIZES = [1_000, 10_000, 100_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const HEARD = 400;
const UTTERANCE = 10;

/** The recognition results of a reading of `text`, in order. */
function reading(text: string): Recognition[] {
  const words = scriptWords(text).words;
  const from = Math.floor(words.length / 3);
  const results: Recognition[] = [];
  let utterance: HeardWord[] = [];
  for (let i = 0; i < HEARD; i++) {
    const word = i % 4 === 3 ? words[(from * 7 + i * 131) % words.length]! : words[from + i]!;
    utterance.push({ text: word, start: i * 400, end: i * 400 + 350 });
    const final = utterance.length === UTTERANCE || i === HEARD - 1;
    results.push({ utterance: Math.floor(i / UTTERANCE), words: [...utterance], final });
    if (final) utterance = [];
  }
  return results;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function runFollowerCostBench(): Promise<void> {
  const load = loadavg()[0]!.toFixed(1);
  const perWord = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of SIZES) {
      const { text } = makeTalk(round + 1, 'city', size);
      const results = reading(text);
      const follower = new VoiceFollower(text, Math.floor(scriptWords(text).words.length / 3));
      const start = performance.now();
      for (const result of results) follower.hear(result);
      perWord.get(size)!.push((performance.now() - start) / HEARD);
    }
  }
  console.log(
    `voice follower, ms per heard word over ${ROUNDS} rounds (load average ${load} at the start, ${loadavg()[0]!.toFixed(1)} at the end):`,
  );
  const base = median(perWord.get(SIZES[0]!)!);
  for (const size of SIZES) {
    const times = perWord.get(size)!;
    console.log(
      `  ${size.toLocaleString('en-US')} words: median ${median(times).toFixed(3)} ms, ` +
        `${Math.min(...times).toFixed(3)}–${Math.max(...times).toFixed(3)}; ` +
        `${(median(times) / base).toFixed(1)}× the 1,000-word script's`,
    );
  }
  return Promise.resolve();
}

if (require.main === module) void runFollowerCostBench();
