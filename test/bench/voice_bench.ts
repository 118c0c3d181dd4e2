/**
 * Voice mode against real recognised speech. Two made-up talks of about 1,000 words
 * (voice_talk.ts), each in several variants (seeds), are synthesised sentence by sentence with
 * two espeak-ng voices at 130, 160 and 200 words per minute, read with skips of one and two
 * paragraphs, a repeated sentence, a 15 s pause, 30 s of improvised asides and a return to an
 * earlier section, and recognised offline by pocketsphinx, clean and (the first voice, at
 * 160 wpm) with pink noise at 10 dB SNR (noise in the pauses too). The timed words reach voice
 * mode in time order, each some latency after it ends (interim results growing through an utterance, then the final one),
 * through the real follower and driver over the prompter's layout on a phone held sideways
 * (tools/voice_stage.ts). The truth is when each script word was really said, by forced
 * alignment of every clean sentence (voice_truth.ts).
 *
 * Every 100 ms of the recording the follower's place and the word on the reading line are
 * compared with the word being said then. Per run: the error in words on straight reading
 * (outside pauses and asides and the 5 s after each deviation), the longest stretch more than
 * 30 words off, the time to re-sync after each deviation (from the first word read after it
 * until the place is within 2 words of the word being said), how far the place and the line
 * moved in the pause and the asides, and the share of straight reading with the word being
 * said within one line of the reading line. Audio is not kept; recognition results are cached
 * in .bench-cache/voice/.
 *
 * Needs espeak-ng, sox and pocketsphinx (Debian: apt-get install espeak-ng sox pocketsphinx
 * pocketsphinx-en-us). VOICE_SEEDS (default 1 to 8), VOICE_RATES, VOICE_VOICES,
 * VOICE_NOISE_RATES, VOICE_NOISE_SEEDS and VOICE_JOBS (recognizer processes at once, default 3)
 * narrow or widen the runs.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { replaySteps, type ReplayStep } from '../../src/platform/speech/replay';
import type { HeardWord } from '../../src/prompter/ports/speech';
import { scriptWords, speechTokens } from '../../src/prompter/speech_words';
import { FRAME_SECONDS, VoiceStage } from '../../tools/voice_stage';
import { makePlan, makeTalk, STYLES, type Deviation, type Plan, type Segment } from './voice_talk';
import { alignSentence, spreadByLetters, type SaidWord } from './voice_truth';

const execute = promisify(execFile);
const list = (name: string, fallback: string) =>
  (process.env[name] ?? fallback).split(',').filter((item: string) => item !== '');
const EIGHT = '1,2,3,4,5,6,7,8';
const SEEDS = list('VOICE_SEEDS', EIGHT).map(Number);
const RATES = list('VOICE_RATES', '160,200,130').map(Number);
const VOICES = list('VOICE_VOICES', 'en-us+klatt2,en-us+klatt4');
const JOBS = Number(process.env.VOICE_JOBS ?? 3);
/**
 * Runs also recognised with noise, of the first voice: noisy speech takes pocketsphinx twice
 * as long, so by default only at 160 wpm.
 */
const NOISE_RATES = list('VOICE_NOISE_RATES', '160').map(Number);
const NOISE_SEEDS = list('VOICE_NOISE_SEEDS', EIGHT).map(Number);
const CACHE = join(__dirname, '..', '..', '.bench-cache', 'voice');
/** How long after a word ends the recognizer reports it: a desktop browser's, a phone's. */
const LATENCIES = [300, 800];
const SAMPLE_MS = 100;
const PAUSE_SECONDS = 15;
const ASIDE_SECONDS = 30;
/** Pink noise this many dB below the speech. */
const NOISE_SNR_DB = 10;
/** Within this many words of the truth, the follower counts as in sync. */
const IN_SYNC = 2;
/** After a deviation, this long is re-syncing, not straight reading. */
const SETTLE_MS = 5000;
/** More than this many words off for more than RUNAWAY_MS is a runaway. */
const RUNAWAY_WORDS = 30;
const RUNAWAY_MS = 3000;
/** Changes whenever the way recordings are made changes, so the cache is not reused. */
const RECORDING_VERSION = 5;
const TOOLS = ['espeak-ng', 'sox', 'pocketsphinx_continuous'];

/** At most JOBS recognizer processes at once (the machine is shared). */
let running = 0;
const waiting: (() => void)[] = [];
async function heavy<T>(work: () => Promise<T>): Promise<T> {
  while (running >= JOBS) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}
const run = (command: string, args: string[]) =>
  heavy(() => execute(command, args, { maxBuffer: 16 * 2 ** 20 }));

/** A stretch of the recording with its place in time, in milliseconds. */
type Timed = Segment & { readonly start: number; readonly end: number };

interface Recording {
  readonly timeline: Timed[];
  /** Words recognised, grouped by utterance, with times in milliseconds. */
  readonly utterances: HeardWord[][];
  /** For each segment that says a sentence, when each of its words was said. */
  readonly said: (SaidWord[] | null)[];
  /** Sentences whose words had to be spread by their letters: alignment failed. */
  readonly unaligned: number;
}

function missingTools(): string[] {
  return TOOLS.filter((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
}

async function seconds(file: string): Promise<number> {
  const { stdout } = await run('sox', ['--i', '-D', file]);
  return Number(stdout.trim());
}

/** The RMS amplitude of a recording, as sox measures it. */
async function rms(file: string): Promise<number> {
  const { stderr } = await run('sox', [file, '-n', 'stat']);
  return Number(/RMS\s+amplitude:\s+([\d.]+)/.exec(stderr)?.[1] ?? 0);
}

const FORMAT = ['-r', '16000', '-c', '1', '-b', '16'];

/**
 * A quiet room: faint noise rather than digital silence, as a microphone hears a pause (sox -R:
 * the same noise every run, so recordings are reproducible).
 */
const roomNoise = (seconds: number) => ['synth', `${seconds}`, 'brownnoise', 'vol', '0.01'];

/** `file` with pink noise `NOISE_SNR_DB` below `level` (an RMS amplitude) mixed in. */
async function addNoise(file: string, level: number, out: string): Promise<void> {
  const length = await seconds(file);
  const noise = `${out}.noise.wav`;
  await run('sox', ['-R', '-n', ...FORMAT, noise, 'synth', `${length}`, 'pinknoise']);
  const gain = (level * 10 ** (-NOISE_SNR_DB / 20)) / Math.max(1e-6, await rms(noise));
  await run('sox', ['-m', file, '-v', `${gain}`, noise, out]);
  rmSync(noise);
}

async function recognise(file: string, shift: number): Promise<HeardWord[][]> {
  const { stdout } = await run('pocketsphinx_continuous', ['-infile', file, '-time', 'yes']);
  return parseRecognition(stdout).map((words) =>
    words.map((w) => ({ ...w, start: w.start + shift, end: w.end + shift })),
  );
}

/**
 * Synthesises every segment, clean and noisy, and recognises each on its own (long recordings
 * make pocketsphinx's utterances and times drift), shifting its words to the segment's start.
 */
async function record(
  plan: Plan,
  rate: number,
  voice: string,
  dir: string,
  noise: boolean,
): Promise<Recordings> {
  mkdirSync(dir, { recursive: true });
  const timeline: Timed[] = [];
  const levels: number[] = [];
  let clock = 0;
  for (const [i, segment] of plan.segments.entries()) {
    const file = join(dir, `${i}.wav`);
    if (segment.kind === 'silence') {
      await run('sox', ['-R', '-n', ...FORMAT, file, ...roomNoise(segment.seconds)]);
    } else {
      const raw = join(dir, `${i}.raw.wav`);
      await run('espeak-ng', ['-v', voice, '-s', `${rate}`, '-w', raw, segment.text]);
      await run('sox', [raw, ...FORMAT, file]);
      rmSync(raw);
      levels.push(await rms(file));
    }
    const length = (await seconds(file)) * 1000;
    timeline.push({ ...segment, start: clock, end: clock + length });
    clock += length;
  }
  const speech = levels.reduce((sum, level) => sum + level, 0) / Math.max(1, levels.length);
  const said: (SaidWord[] | null)[] = timeline.map(() => null);
  let unaligned = 0;
  const clean: HeardWord[][][] = [];
  const noisy: HeardWord[][][] = [];
  await Promise.all(
    timeline.map(async (segment, i) => {
      const file = join(dir, `${i}.wav`);
      if (segment.kind === 'say') {
        const words =
          (await heavy(() => alignSentence(file, segment.text))) ??
          (unaligned++, spreadByLetters(segment.text, segment.end - segment.start));
        said[i] = words.map((w) => ({
          start: w.start + segment.start,
          end: w.end + segment.start,
        }));
      }
      clean[i] = await recognise(file, segment.start);
      if (!noise) return;
      const noisyFile = join(dir, `${i}.noisy.wav`);
      // In a pause, the noise is as loud as it is behind the speech.
      await addNoise(file, segment.kind === 'silence' ? speech : await rms(file), noisyFile);
      noisy[i] = await recognise(noisyFile, segment.start);
    }),
  );
  const recording = (utterances: HeardWord[][][]): Recording => ({
    timeline,
    utterances: utterances.flat(),
    said,
    unaligned,
  });
  return { clean: recording(clean), noisy: noise ? recording(noisy) : null };
}

/** pocketsphinx prints one timed word a line ("word start end probability"). */
function parseRecognition(output: string): HeardWord[][] {
  const utterances: HeardWord[][] = [];
  let current: HeardWord[] = [];
  for (const line of output.split('\n')) {
    const parts = line.trim().split(/\s+/);
    if (parts.length !== 4 || Number.isNaN(Number(parts[1]))) continue;
    const [word, start, end] = parts as [string, string, string];
    if (word === '<s>') current = [];
    else if (word === '</s>') {
      if (current.length > 0) utterances.push(current);
      current = [];
    } else if (!word.startsWith('<') && !word.startsWith('[')) {
      const text = word.replace(/\(\d+\)$/, '');
      current.push({ text, start: Number(start) * 1000, end: Number(end) * 1000 });
    }
  }
  if (current.length > 0) utterances.push(current);
  return utterances;
}

interface Run {
  readonly talk: string;
  readonly seed: number;
  readonly rate: number;
  readonly voice: string;
  readonly text: string;
  readonly plan: Plan;
  /** Recognised with noise as well. */
  readonly noise: boolean;
}

/** A run's recognition results, clean and (at NOISE_RATES) with noise. */
type Recordings = { clean: Recording; noisy: Recording | null };

/** The run's recordings from the cache, made first unless `make` is false (then null). */
/** The cache file of a run's recordings, with noise or without. */
function cacheName(r: Run, noise: boolean): string {
  const key = createHash('sha256')
    .update(
      JSON.stringify({
        plan: r.plan,
        rate: r.rate,
        voice: r.voice,
        RECORDING_VERSION,
        ...(noise ? {} : { noise: false }),
      }),
    )
    .digest('hex')
    .slice(0, 16);
  return `${r.talk}-${r.seed}-${r.rate}-${r.voice.replace(/\W/g, '')}-${key}`;
}

async function cachedRecordings(r: Run, make: boolean): Promise<Recordings | null> {
  // Recordings made with noise serve a run without it too.
  for (const name of [cacheName(r, true), cacheName(r, r.noise)]) {
    const file = join(CACHE, `${name}.json`);
    if (!existsSync(file)) continue;
    const recordings = JSON.parse(readFileSync(file, 'utf8')) as Recordings;
    return r.noise ? recordings : { clean: recordings.clean, noisy: null };
  }
  if (!make) return null;
  const name = cacheName(r, r.noise);
  const recordings = await record(r.plan, r.rate, r.voice, join(CACHE, name), r.noise);
  mkdirSync(CACHE, { recursive: true });
  writeFileSync(join(CACHE, `${name}.json`), JSON.stringify(recordings));
  rmSync(join(CACHE, name), { recursive: true, force: true });
  return recordings;
}

/** Every script word said, in the order said (a repeated sentence twice), with its times. */
function saidWords({ timeline, said }: Recording): { word: number; start: number; end: number }[] {
  return timeline.flatMap((segment, i) =>
    segment.kind === 'say'
      ? said[i]!.map((w, k) => ({ word: segment.firstWord + k, start: w.start, end: w.end }))
      : [],
  );
}

/** The script word being said at time t: the latest one started (null before the first). */
function truthAt(said: readonly { word: number; start: number }[], t: number): number | null {
  let lo = 0;
  let hi = said.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (said[mid]!.start <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo === 0 ? null : said[lo - 1]!.word;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

interface Figures {
  readonly name: string;
  readonly noisy: boolean;
  readonly latency: number;
  readonly median: number;
  readonly p95: number;
  /** The longest stretch of straight reading more than RUNAWAY_WORDS off, in ms. */
  readonly runaway: number;
  /** The same, with the place behind the word being said. */
  readonly runawayBehind: number;
  /** Shares of straight reading with the place more than RUNAWAY_WORDS ahead and behind. */
  readonly ahead: number;
  readonly behind: number;
  /** Seconds to re-sync after each deviation that leaves the place (null: never). */
  readonly resync: { kind: string; seconds: number | null }[];
  /** The same for the word on the reading line, what the reader sees. */
  readonly lineResync: { kind: string; seconds: number | null }[];
  /** The error of the word on the reading line. */
  readonly lineMedian: number;
  readonly lineP95: number;
  readonly pauseMoves: number;
  readonly pauseLineMoves: number;
  readonly asideMoves: number;
  readonly asideLineMoves: number;
  /** Share of straight reading with the word being said within one line of the reading line. */
  readonly onLine: number;
  readonly heardRight: number;
}

/** The recognizer's stream for a recording, as voice mode gets it. */
export function recordedSteps(recording: Recording, latency: number): ReplayStep[] {
  return replaySteps(recording.utterances, latency);
}

function evaluate(r: Run, recording: Recording, noisy: boolean, latency: number): Figures {
  const { timeline } = recording;
  const said = saidWords(recording);
  const stage = new VoiceStage(r.text, 'en-US');
  const queue = recordedSteps(recording, latency);
  const end = timeline[timeline.length - 1]!.end + 2000;
  const samples: { t: number; word: number; line: number; lines: number; truth: number | null }[] =
    [];
  let next = 0;
  let sampleAt = 0;
  for (let t = 0; t <= end; t += FRAME_SECONDS * 1000) {
    for (; next < queue.length && queue[next]!.at <= t; next++) {
      const { event } = queue[next]!;
      if (event.kind === 'result') stage.hear(event.result);
    }
    stage.frame();
    if (t >= sampleAt) {
      sampleAt += SAMPLE_MS;
      const truth = truthAt(said, t);
      samples.push({
        t,
        word: stage.driver.place.word,
        line: stage.wordOnLine(),
        lines: truth === null ? 0 : stage.linesFrom(truth),
        truth,
      });
    }
  }
  // Straight reading: speech of the script, away from deviations.
  const deviations: readonly Deviation[] = r.plan.deviations;
  const unsettled = deviations.flatMap((d) => [
    [timeline[d.start]?.start ?? end, (timeline[d.end]?.start ?? end) + SETTLE_MS],
  ]);
  const straight = samples.filter(
    (s) => s.truth !== null && !unsettled.some(([from, to]) => s.t >= from! && s.t < to!),
  );
  const errors = straight.map((s) => Math.abs(s.word - s.truth!));
  if (process.env.VOICE_TRACE) {
    console.log(
      `  trace ${r.talk} ${r.seed} ${r.voice} ${r.rate} ${noisy ? 'noisy' : 'clean'} ${latency}`,
    );
    for (const s of straight) {
      if (Math.abs(s.word - s.truth!) > 6)
        console.log(`    ${(s.t / 1000).toFixed(1)} s: place ${s.word}, said ${s.truth}`);
    }
  }
  const longestOff = (off: (s: (typeof straight)[number]) => boolean) => {
    let longest = 0;
    let offSince: number | null = null;
    for (const s of straight) {
      if (off(s)) {
        offSince ??= s.t;
        longest = Math.max(longest, s.t - offSince);
      } else offSince = null;
    }
    return longest;
  };
  const runaway = longestOff((s) => Math.abs(s.word - s.truth!) > RUNAWAY_WORDS);
  const runawayBehind = longestOff((s) => s.truth! - s.word > RUNAWAY_WORDS);
  const resync = (of: 'word' | 'line') =>
    deviations
      .filter((d) => d.kind !== 'pause')
      .map((d) => {
        const from = timeline[d.end]!.start;
        const synced = samples.find(
          (s) => s.t >= from && s.truth !== null && Math.abs(s[of] - s.truth) <= IN_SYNC,
        );
        return { kind: d.kind, seconds: synced ? (synced.t - from) / 1000 : null };
      });
  const lineErrors = straight.map((s) => Math.abs(s.line - s.truth!));
  // Counted once the words said before the stretch have reached voice mode and the text has
  // had a second to arrive at the last of them: moving onto it is no false move.
  const moves = (kind: 'pause' | 'aside', of: 'word' | 'line') => {
    const d = deviations.find((x) => x.kind === kind)!;
    const from = timeline[d.start]!.start + latency + 1000;
    const to = timeline[d.end - 1]!.end;
    const inside = samples.filter((s) => s.t >= from && s.t <= to);
    let moved = 0;
    for (let i = 1; i < inside.length; i++) moved += Math.abs(inside[i]![of] - inside[i - 1]![of]);
    return moved;
  };
  const script = scriptWords(r.text).words;
  let right = 0;
  let heard = 0;
  for (const words of recording.utterances) {
    for (const w of words) {
      const truth = truthAt(said, (w.start + w.end) / 2);
      if (truth === null) continue;
      heard++;
      const token = speechTokens(w.text).join('');
      if ([-1, 0, 1].some((d) => script[truth + d] === token)) right++;
    }
  }
  return {
    name: `${r.talk} seed ${r.seed}, ${r.voice}, ${r.rate} wpm`,
    noisy,
    latency,
    median: percentile(errors, 0.5),
    p95: percentile(errors, 0.95),
    runaway,
    runawayBehind,
    ahead:
      straight.filter((s) => s.word - s.truth! > RUNAWAY_WORDS).length /
      Math.max(1, straight.length),
    behind:
      straight.filter((s) => s.truth! - s.word > RUNAWAY_WORDS).length /
      Math.max(1, straight.length),
    resync: resync('word'),
    lineResync: resync('line'),
    lineMedian: percentile(lineErrors, 0.5),
    lineP95: percentile(lineErrors, 0.95),
    pauseMoves: moves('pause', 'word'),
    pauseLineMoves: moves('pause', 'line'),
    asideMoves: moves('aside', 'word'),
    asideLineMoves: moves('aside', 'line'),
    onLine: straight.filter((s) => s.lines <= 1).length / Math.max(1, straight.length),
    heardRight: right / Math.max(1, heard),
  };
}

const s1 = (value: number | null) => (value === null ? 'never' : `${value.toFixed(1)}`);
const pct = (share: number) => `${Math.round(100 * share)}%`;
/** Median and range of a figure over runs. */
function spread(values: readonly number[], format: (v: number) => string = (v) => `${v}`) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 'none';
  return `median ${format(percentile(sorted, 0.5))}, ${format(sorted[0]!)}–${format(sorted[sorted.length - 1]!)}`;
}

function summarise(label: string, figures: readonly Figures[]): void {
  if (figures.length === 0) return;
  const resyncLine = (of: 'resync' | 'lineResync') =>
    ['skip', 'skip2', 'repeat', 'return', 'onward', 'aside']
      .map((kind) => {
        const times = figures.flatMap((f) =>
          f[of].filter((r) => r.kind === kind).map((r) => r.seconds),
        );
        const never = times.filter((t) => t === null).length;
        const known = times.filter((t): t is number => t !== null);
        const over = known.filter((t) => t > 3).length;
        return `${kind} ${spread(known, (v) => v.toFixed(1))} s${over > 0 ? `, ${over} over 3 s` : ''}${never > 0 ? `, ${never} never` : ''}`;
      })
      .join('; ');
  const runaways = figures.filter((f) => f.runaway > RUNAWAY_MS).length;
  const behindRuns = figures.filter((f) => f.runawayBehind > RUNAWAY_MS).length;
  console.log(`  ${label} (${figures.length} runs):`);
  console.log(
    `    straight reading, error sampled every ${SAMPLE_MS} ms: median ${spread(figures.map((f) => f.median))} words; p95 ${spread(figures.map((f) => f.p95))}; ` +
      `runs with p95 > 6: ${figures.filter((f) => f.p95 > 6).length}; runaways (> ${RUNAWAY_WORDS} words off for > ${RUNAWAY_MS / 1000} s): ${runaways}, ${behindRuns} of them behind`,
  );
  console.log(
    `    place more than ${RUNAWAY_WORDS} words ahead of the word being said: ${spread(
      figures.map((f) => f.ahead),
      pct,
    )} of straight reading; behind: ${spread(
      figures.map((f) => f.behind),
      pct,
    )}`,
  );
  console.log(
    `    reading line, error: median ${spread(figures.map((f) => f.lineMedian))} words; p95 ${spread(figures.map((f) => f.lineP95))}`,
  );
  console.log(`    re-sync of the place: ${resyncLine('resync')}`);
  console.log(`    re-sync of the reading line: ${resyncLine('lineResync')}`);
  console.log(
    `    moved in the ${PAUSE_SECONDS} s pause: place ${spread(figures.map((f) => f.pauseMoves))}, line ${spread(figures.map((f) => f.pauseLineMoves))} words; ` +
      `in the ${ASIDE_SECONDS} s aside: place ${spread(figures.map((f) => f.asideMoves))}, line ${spread(figures.map((f) => f.asideLineMoves))} words`,
  );
  console.log(
    `    word being said within one line of the reading line: ${spread(
      figures.map((f) => f.onLine),
      pct,
    )} of straight reading; words heard right ${spread(
      figures.map((f) => f.heardRight),
      pct,
    )}`,
  );
  const worst = [...figures].sort((a, b) => b.p95 - a.p95)[0]!;
  console.log(
    `    worst run: ${worst.name}: p95 ${worst.p95}, longest > ${RUNAWAY_WORDS} off ${(worst.runaway / 1000).toFixed(1)} s, re-sync ${worst.resync.map((r) => `${r.kind} ${s1(r.seconds)}`).join(', ')}, line ${pct(worst.onLine)}`,
  );
}

export async function runVoiceBench(): Promise<Figures[] | null> {
  const missing = missingTools();
  if (missing.length > 0) {
    console.log(
      `voice: skipped, ${missing.join(', ')} not found (Debian: apt-get install espeak-ng sox pocketsphinx pocketsphinx-en-us)`,
    );
    return null;
  }
  // Speed by speed, so that a run cut short has every talk, seed and voice at some speed.
  const runs: Run[] = [];
  for (const rate of RATES) {
    for (const seed of SEEDS) {
      for (const talk of Object.keys(STYLES)) {
        const made = makeTalk(seed, talk);
        for (const voice of VOICES) {
          const aside = Math.round((rate * ASIDE_SECONDS) / 60);
          const plan = makePlan(made, PAUSE_SECONDS, aside);
          runs.push({
            talk,
            seed,
            rate,
            voice,
            text: made.text,
            plan,
            noise: NOISE_RATES.includes(rate) && NOISE_SEEDS.includes(seed) && voice === VOICES[0],
          });
        }
      }
    }
  }
  // Two recordings at a time, so that each is done (and cached) early; with VOICE_CACHED=1
  // only the runs recorded already.
  const make = process.env.VOICE_CACHED !== '1';
  const found: (Recordings | null)[] = [];
  let taken = 0;
  const recorder = async () => {
    for (let i = taken++; i < runs.length; i = taken++) {
      found[i] = await cachedRecordings(runs[i]!, make);
    }
  };
  await Promise.all([recorder(), recorder()]);
  const recorded = runs.flatMap((r, i) => (found[i] ? [{ r, recordings: found[i]! }] : []));
  if (recorded.length === 0) {
    console.log('voice: no recordings (VOICE_CACHED=1 uses only those made before)');
    return null;
  }
  // One recording in the replay tool's format, to check it with (only by a run that records:
  // evaluating what is cached leaves the cache as it is).
  const first = recorded[0]!.recordings.clean;
  if (make) {
    writeFileSync(
      join(CACHE, 'replay-example.json'),
      JSON.stringify({
        script: recorded[0]!.r.text,
        events: recordedSteps(first, LATENCIES[0]!).flatMap((step) =>
          step.event.kind === 'result' ? [{ at: step.at, result: step.event.result }] : [],
        ),
      }),
    );
  }
  const figures: Figures[] = [];
  for (const { r, recordings } of recorded) {
    for (const latency of LATENCIES) {
      figures.push(evaluate(r, recordings.clean, false, latency));
      if (recordings.noisy) figures.push(evaluate(r, recordings.noisy, true, latency));
    }
  }
  console.log(
    `voice mode on ${recorded.length} of ${runs.length} recordings (${Object.keys(STYLES).length} talks × seeds ${SEEDS.join(',')} × ${VOICES.join(', ')} × ${RATES.join('/')} wpm), espeak-ng into pocketsphinx en-us, clean and (seed ${NOISE_SEEDS.join(',')}, ${VOICES[0]}, ${NOISE_RATES.join('/')} wpm) with pink noise at ${NOISE_SNR_DB} dB SNR`,
  );
  for (const latency of LATENCIES) {
    for (const noisy of [false, true]) {
      summarise(
        `${noisy ? `pink noise ${NOISE_SNR_DB} dB` : 'clean'}, words reach voice mode ${latency} ms after they end`,
        figures.filter((f) => f.noisy === noisy && f.latency === latency),
      );
    }
  }
  if (process.env.VOICE_VERBOSE) {
    for (const f of figures) {
      console.log(
        `  ${f.name}${f.noisy ? ' noisy' : ''} ${f.latency} ms: median ${f.median}, p95 ${f.p95}, off ${(f.runaway / 1000).toFixed(1)} s (behind ${(f.runawayBehind / 1000).toFixed(1)} s), ` +
          `re-sync ${f.resync.map((r) => `${r.kind} ${s1(r.seconds)}`).join(' ')}, pause ${f.pauseMoves}/${f.pauseLineMoves}, aside ${f.asideMoves}/${f.asideLineMoves}, line ${pct(f.onLine)}`,
      );
    }
  }
  return figures;
}

if (require.main === module) void runVoiceBench();
