/**
 * The voice follower against real recognised speech. A made-up talk (about 1,000 words,
 * with headings and notes) is synthesised sentence by sentence with espeak-ng at 130, 160
 * and 200 words per minute, read with a skipped paragraph, a repeated sentence, a 10 s
 * pause and about 20 s of improvised asides, and recognised offline by pocketsphinx. Its
 * timed words reach the follower in time order, each a moment after it ends (interim
 * results growing through an utterance, then the final one). The truth is when each script
 * word was really said, by forced alignment of every sentence (voice_truth.ts). The error is
 * measured at every recognised word: the place right after the follower heard it against the
 * script word really being said at that word's midpoint (a heard word during a pause or an
 * aside counts against the last script word said). It is also sampled every 100 ms against
 * the word being said at that moment, which adds the recognizer's latency.
 * Reports: median and 95th-percentile error in words, time to re-sync after the skip, the
 * repeat and the improvisation, and how far the place moved during the pause and the
 * improvisation. Audio and recognition results are cached in .bench-cache/voice/.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { replaySteps } from '../../src/platform/speech/replay';
import type { HeardWord } from '../../src/prompter/ports/speech';
import { scriptWords, speechTokens } from '../../src/prompter/speech_words';
import { VoiceFollower } from '../../src/prompter/voice_follower';
import { makePlan, makeTalk, type Plan, type Segment } from './voice_talk';
import { alignSentence, spreadByLetters, type SaidWord } from './voice_truth';

const run = promisify(execFile);
const RATES = [130, 160, 200];
const VOICE = 'en-us+klatt2';
const SEED = Number(process.env.VOICE_SEED ?? 7);
const CACHE = join(__dirname, '..', '..', '.bench-cache', 'voice');
/** How long after a word ends the recognizer reports it. */
const LATENCY_MS = 300;
const SAMPLE_MS = 100;
/** Within this many words of the truth, the follower counts as in sync. */
const IN_SYNC = 2;
/** Changes whenever the way recordings are made changes, so the cache is not reused. */
const RECORDING_VERSION = 4;
/** pocketsphinx processes per rate. */
const RECOGNIZERS = 2;
const TOOLS = ['espeak-ng', 'sox', 'pocketsphinx_continuous'];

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

/** A quiet room: faint noise rather than digital silence, as a microphone hears a pause (sox -R: the same noise every run, so recordings are reproducible). */
const roomNoise = (seconds: number) => ['synth', `${seconds}`, 'brownnoise', 'vol', '0.01'];

/**
 * Synthesises every segment and recognises each on its own (long recordings make
 * pocketsphinx's utterances and times drift), shifting its words to the segment's start.
 */
async function record(plan: Plan, rate: number, dir: string): Promise<Recording> {
  mkdirSync(dir, { recursive: true });
  const timeline: Timed[] = [];
  let clock = 0;
  for (const [i, segment] of plan.segments.entries()) {
    const file = join(dir, `${i}.wav`);
    if (segment.kind === 'silence') {
      const format = ['-r', '16000', '-c', '1', '-b', '16'];
      await run('sox', ['-R', '-n', ...format, file, ...roomNoise(segment.seconds)]);
    } else {
      const raw = join(dir, `${i}.raw.wav`);
      await run('espeak-ng', ['-v', VOICE, '-s', `${rate}`, '-w', raw, segment.text]);
      await run('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', file]);
      rmSync(raw);
    }
    const length = (await seconds(file)) * 1000;
    timeline.push({ ...segment, start: clock, end: clock + length });
    clock += length;
  }
  const utterances: HeardWord[][][] = [];
  const said: (SaidWord[] | null)[] = timeline.map(() => null);
  let unaligned = 0;
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < timeline.length; i = next++) {
      const segment = timeline[i]!;
      if (segment.kind === 'say') {
        const words =
          (await alignSentence(join(dir, `${i}.wav`), segment.text)) ??
          (unaligned++, spreadByLetters(segment.text, segment.end - segment.start));
        said[i] = words.map((w) => ({
          start: w.start + segment.start,
          end: w.end + segment.start,
        }));
      }
      const { stdout } = await run(
        'pocketsphinx_continuous',
        ['-infile', join(dir, `${i}.wav`), '-time', 'yes'],
        { maxBuffer: 16 * 2 ** 20 },
      );
      const shift = timeline[i]!.start;
      utterances[i] = parseRecognition(stdout).map((words) =>
        words.map((w) => ({ ...w, start: w.start + shift, end: w.end + shift })),
      );
    }
  };
  await Promise.all(Array.from({ length: RECOGNIZERS }, worker));
  return { timeline, utterances: utterances.flat(), said, unaligned };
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

async function cachedRecording(plan: Plan, rate: number): Promise<Recording> {
  const key = createHash('sha256')
    .update(JSON.stringify({ plan, rate, VOICE, RECORDING_VERSION }))
    .digest('hex')
    .slice(0, 16);
  const file = join(CACHE, `${rate}-${key}.json`);
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Recording;
  const recording = await record(plan, rate, join(CACHE, `${rate}-${key}`));
  writeFileSync(file, JSON.stringify(recording));
  rmSync(join(CACHE, `${rate}-${key}`), { recursive: true, force: true });
  return recording;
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

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

interface RateFigures {
  rate: number;
  /** Error at each recognised word. */
  median: number;
  p95: number;
  /** Error sampled every SAMPLE_MS against the word being said at that moment. */
  sampledMedian: number;
  sampledP95: number;
  resyncSkip: number | null;
  resyncRepeat: number | null;
  resyncImprovisation: number | null;
  pauseMoves: number;
  improvisationMoves: number;
  /** Recognised words that are the script word being said (or a neighbour of it), in %. */
  heardRight: number;
  wordErrorHint: string;
}

function evaluate(text: string, plan: Plan, rate: number, recording: Recording): RateFigures {
  const { timeline, utterances } = recording;
  const said = saidWords(recording);
  const script = scriptWords(text).words;
  const follower = new VoiceFollower(text, 0);
  const queue = replaySteps(utterances, LATENCY_MS);
  const end = timeline[timeline.length - 1]!.end + 2000;
  const errors: number[] = [];
  const sampled: number[] = [];
  const places: { t: number; word: number; truth: number | null }[] = [];
  let right = 0;
  let next = 0;
  for (let t = 0; t <= end; t += SAMPLE_MS) {
    for (; next < queue.length && queue[next]!.at <= t; next++) {
      const { event } = queue[next]!;
      if (event.kind !== 'result') continue;
      const place = follower.hear(event.result);
      const latest = event.result.words[event.result.words.length - 1]!;
      const truth = truthAt(said, (latest.start + latest.end) / 2);
      if (truth === null) continue;
      errors.push(Math.abs(place.word - truth));
      const heard = speechTokens(latest.text).join('');
      if ([-1, 0, 1].some((d) => script[truth + d] === heard)) right++;
    }
    const truth = truthAt(said, t);
    const word = follower.place.word;
    places.push({ t, word, truth });
    if (truth !== null) sampled.push(Math.abs(word - truth));
  }
  errors.sort((a, b) => a - b);
  sampled.sort((a, b) => a - b);
  // In sync again once the place is near the word being said after the deviation ended.
  const resync = (index: number): number | null => {
    const segment = timeline[index]!;
    const synced = places.find(
      (p) => p.t >= segment.start && p.truth !== null && Math.abs(p.word - p.truth) <= IN_SYNC,
    );
    return synced ? (synced.t - segment.start) / 1000 : null;
  };
  // Counted once the words said before the stretch have reached the follower: the last of
  // them arrives LATENCY_MS after the stretch began, and moving onto it is no false move.
  const movement = (first: number, last: number): number => {
    const from = timeline[first]!.start + LATENCY_MS + SAMPLE_MS;
    const inside = places.filter((p) => p.t >= from && p.t <= timeline[last]!.end);
    let moved = 0;
    for (let i = 1; i < inside.length; i++)
      moved += Math.abs(inside[i]!.word - inside[i - 1]!.word);
    return moved;
  };
  const heard = utterances.reduce((sum, words) => sum + words.length, 0);
  const spoken = timeline.reduce(
    (sum, s) => sum + (s.kind === 'silence' ? 0 : s.text.split(/\s+/).length),
    0,
  );
  return {
    rate,
    median: percentile(errors, 0.5),
    p95: percentile(errors, 0.95),
    sampledMedian: percentile(sampled, 0.5),
    sampledP95: percentile(sampled, 0.95),
    resyncSkip: resync(plan.afterSkip),
    resyncRepeat: resync(plan.repeat),
    resyncImprovisation: resync(plan.afterImprovisation),
    pauseMoves: movement(plan.pause, plan.pause),
    improvisationMoves: movement(plan.improvisation, plan.afterImprovisation - 1),
    heardRight: Math.round((100 * right) / Math.max(1, errors.length)),
    wordErrorHint: `${heard} words recognised for ${spoken} said, ${recording.unaligned} sentences unaligned`,
  };
}

const seconds1 = (value: number | null) => (value === null ? 'never' : `${value.toFixed(1)} s`);

export async function runVoiceBench(): Promise<RateFigures[] | null> {
  const missing = missingTools();
  if (missing.length > 0) {
    console.log(
      `voice: skipped, ${missing.join(', ')} not found (Debian: apt-get install espeak-ng sox pocketsphinx pocketsphinx-en-us)`,
    );
    return null;
  }
  const talk = makeTalk(SEED);
  const plans = RATES.map((rate) => makePlan(talk, 10, Math.round((rate * 20) / 60)));
  const recordings = await Promise.all(RATES.map((rate, i) => cachedRecording(plans[i]!, rate)));
  const figures = RATES.map((rate, i) => evaluate(talk.text, plans[i]!, rate, recordings[i]!));
  const words = talk.paragraphs.reduce(
    (sum, p) => sum + p.sentences.join(' ').split(/\s+/).length,
    0,
  );
  console.log(
    `voice follower, a ${words}-word talk (seed ${SEED}), espeak-ng ${VOICE} into pocketsphinx en-us`,
  );
  console.log(
    `  error at each recognised word against the word really said then (forced alignment), and sampled every ${SAMPLE_MS} ms; results reach the follower ${LATENCY_MS} ms after each word`,
  );
  for (const f of figures) {
    console.log(
      `  ${f.rate} wpm: error median ${f.median} words, p95 ${f.p95} (sampled: ${f.sampledMedian}, ${f.sampledP95}); re-sync after the skip ${seconds1(f.resyncSkip)}, ` +
        `the repeat ${seconds1(f.resyncRepeat)}, the improvisation ${seconds1(f.resyncImprovisation)}; ` +
        `moved ${f.pauseMoves} words in the pause, ${f.improvisationMoves} while improvising; ${f.heardRight}% heard right (${f.wordErrorHint})`,
    );
  }
  return figures;
}

if (require.main === module) void runVoiceBench();
