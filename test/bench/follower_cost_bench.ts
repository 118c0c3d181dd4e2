/**
 * What the voice follower costs per heard word as scripts grow, on two kinds of script of
 * 1,000, 10,000 and 100,000 words: the benchmark's talks (voice_talk.ts: a few hundred words
 * whose phrases come back again and again, so a heard word fits many places of a long one),
 * and prose with a vocabulary that grows as a real text's does (words drawn by Zipf's law from
 * a fifth as many made-up ones, so most heard words are new to the follower). Each is heard
 * as a reader reads 400 words from a third of the way in, every fourth word misheard as a word
 * from elsewhere in the script, in utterances of ten words growing one interim result at a
 * time. Each size runs ROUNDS times; the figure is the median and the range of milliseconds
 * per heard word, and the ratio of each size's median to that of 1,000 words in the same run.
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

/** Prose of `size` words in sentences of 12 and paragraphs of 60, with a heading every 5. */
function prose(seed: number, size: number): string {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const made = Array.from({ length: Math.max(50, size / 5) }, () =>
    Array.from({ length: 2 + Math.floor(random() * 9) }, () =>
      String.fromCharCode(97 + Math.floor(random() * 26)),
    ).join(''),
  );
  // Zipf's law: the word of rank r is drawn with weight 1 / r.
  const weights = made.map((_, rank) => 1 / (rank + 1));
  const sums: number[] = [];
  weights.reduce((sum, weight) => (sums.push(sum + weight), sum + weight), 0);
  const draw = () => {
    const target = random() * sums[sums.length - 1]!;
    let lo = 0;
    let hi = sums.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sums[mid]! < target) lo = mid + 1;
      else hi = mid;
    }
    return made[lo]!;
  };
  const lines: string[] = [];
  for (let p = 0; p * 60 < size; p++) {
    if (p % 5 === 0) lines.push(`# Parte ${p / 5 + 1}`);
    const sentences = Array.from(
      { length: 5 },
      () => `${Array.from({ length: 12 }, draw).join(' ')}.`,
    );
    lines.push(sentences.join(' '));
  }
  return lines.join('\n');
}

const KINDS: Record<string, (seed: number, size: number) => string> = {
  talk: (seed, size) => makeTalk(seed, 'city', size).text,
  prose,
};

export function runFollowerCostBench(): Promise<void> {
  const load = loadavg()[0]!.toFixed(1);
  const perWord = new Map<string, number[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [kind, make] of Object.entries(KINDS)) {
      for (const size of SIZES) {
        const text = make(round + 1, size);
        const results = reading(text);
        const follower = new VoiceFollower(text, Math.floor(scriptWords(text).words.length / 3));
        const start = performance.now();
        for (const result of results) follower.hear(result);
        const key = `${kind} ${size}`;
        perWord.set(key, [...(perWord.get(key) ?? []), (performance.now() - start) / HEARD]);
      }
    }
  }
  console.log(
    `voice follower, ms per heard word over ${ROUNDS} rounds (load average ${load} at the start, ${loadavg()[0]!.toFixed(1)} at the end):`,
  );
  for (const kind of Object.keys(KINDS)) {
    const base = median(perWord.get(`${kind} ${SIZES[0]}`)!);
    for (const size of SIZES) {
      const times = perWord.get(`${kind} ${size}`)!;
      console.log(
        `  ${kind}, ${size.toLocaleString('en-US')} words: median ${median(times).toFixed(3)} ms, ` +
          `${Math.min(...times).toFixed(3)}–${Math.max(...times).toFixed(3)}; ` +
          `${(median(times) / base).toFixed(1)}× the 1,000-word ${kind}'s`,
      );
    }
  }
  return Promise.resolve();
}

if (require.main === module) void runFollowerCostBench();
