import { DEFAULT_LANGUAGE, type Recognition } from './ports/speech';
import { soundKey } from './sound_key';
import { scriptWords, speechTokens, WordStart, type ScriptWords } from './speech_words';

/**
 * Follows a reader through a script by the words a recognizer hears, keeping every place the
 * reader may be in play (a forward pass of a hidden Markov model over the script's words).
 * The hidden state is the script word said last, either still reading or off the script
 * (improvising, with the place kept). Each heard word moves the reader on by 0 to 4 words,
 * off the script, or to any sentence start anywhere in the script (more likely a paragraph's
 * and most likely a section's: where readers skip to and go back to). A heard word is
 * evidence by how much likelier it is where the script says it than said at random: a match
 * of a word the script says rarely counts for much, a common one for little, a sound-alike
 * for half of a match, anything else against. The place shown moves along with the most
 * likely word near it, holds while the reader is most likely off the script (unless a place to
 * be reading outweighs every place to be off it: a stretch the recognizer misheard), and jumps
 * elsewhere only once that place is the likeliest of all and holds a good share of the
 * probability, which only the words heard since the two parted can give it.
 */

/** Where the reader is. */
export interface FollowerPlace {
  /** The script word being said (an index into the spoken words). */
  readonly word: number;
  /** That word's place as an anchor (paragraph index plus fraction). */
  readonly anchor: number;
  /** 0 to 1: the probability that the reader is reading at this place. */
  readonly confidence: number;
  /** When the latest word heard at this place ended (ms since listening started). */
  readonly lastMatchTime: number | null;
  /** The reader's pace in words per second, from the place's recent moves, or null. */
  readonly pace: number | null;
}

/** How one heard word compares with one script word. */
export type WordMatch = 'same' | 'alike' | 'other';

/** Words of this many letters or fewer match only exactly: too many others sound like them. */
const SHORT = 3;

/** Two rows of the distance table, kept between calls: it runs once per vocabulary word. */
let rows = [new Int32Array(32), new Int32Array(32)] as const;

/** Levenshtein distance, giving up (returning limit + 1) once it exceeds `limit`. */
function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  if (rows[0].length <= b.length) {
    rows = [new Int32Array(2 * b.length + 2), new Int32Array(2 * b.length + 2)];
  }
  let [previous, current] = rows;
  for (let j = 0; j <= b.length; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      const value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      current[j] = value;
      if (value < best) best = value;
    }
    if (best > limit) return limit + 1;
    [previous, current] = [current, previous];
  }
  return previous[b.length]!;
}

/**
 * Whether `heard` is the script word `said` (both folded): the same word, one that sounds
 * alike or is spelt a letter or two apart or lacks an ending ("fail" for "failed"), or
 * another word. Words of three letters or fewer are the same or other.
 */
export function compareWords(
  heard: string,
  said: string,
  language = DEFAULT_LANGUAGE,
  saidKey = soundKey(said, language),
  heardKey = soundKey(heard, language),
): WordMatch {
  if (heard === said) return 'same';
  if (heard.length <= SHORT || said.length <= SHORT) return 'other';
  if (heardKey === saidKey) return 'alike';
  const [short, long] = heard.length < said.length ? [heard, said] : [said, heard];
  if (short.length >= 4 && long.startsWith(short)) return 'alike';
  const allowed = long.length <= 6 ? 1 : 2;
  return editDistance(heard, said, allowed) <= allowed ? 'alike' : 'other';
}

/**
 * How much likelier a heard word is where the script says it than said at random: the
 * recognizer gets about half of the words right, and a random word is this one by its share
 * of the script's words, but at least by a share that grows as words get shorter (short
 * words are common in any talk).
 */
const HEARD_RIGHT = 0.4;
const LEAST_SHARE = [0.2, 0.2, 0.2, 0.1, 0.02, 0.008] as const;
const MOST_EVIDENCE = 40;
/** A sound-alike counts for this share of a match; a heard word that is another word, this. */
const ALIKE_SHARE = 0.5;
const OTHER = 0.5;
/**
 * A recognizer's errors come in runs (a noise, a word it does not know): after a heard word
 * that fit nowhere likely, the next one that fits nowhere counts less against reading.
 */
const OTHER_IN_A_ROW = 0.62;

/** Where a reader reading on goes with each heard word: 0 to 4 words on. */
const READ_ON = [0.06, 0.69, 0.1, 0.04, 0.02] as const;
/**
 * From reading: off the script, or a jump to a sentence start anywhere. After a pause of
 * PAUSE_MS or more, leaving the script is much likelier: a reader who stops often goes on
 * with words of their own.
 */
const READING_OFF = 0.04;
const READING_OFF_AFTER_PAUSE = 0.4;
const PAUSE_MS = 1500;
const READING_JUMP = 0.02;
/**
 * From reading, back to the start of the sentence being read or of the one before: the
 * reader says it again.
 */
const REPEAT = 0.01;
/** Off the script: staying off, back on 1 to 4 words on from the place, or a jump. */
const STAY_OFF = 0.85;
const BACK_ON = [0, 0.05, 0.015, 0.01, 0.005] as const;
const OFF_JUMP = 0.02;
/**
 * Words read but not heard (misheard as others, or the recognizer missing a stretch): the
 * reader is anywhere from 5 to UNHEARD_SPAN words on, with this probability from reading
 * and from off the script.
 */
const UNHEARD_SPAN = 40;
/**
 * A skip of a paragraph or two: to a sentence start 5 to SKIP_SPAN words on, as likely as
 * a jump anywhere would land in that stretch, with this probability from reading and from off
 * the script.
 */
const SKIP_SPAN = 200;
const READING_SKIP = 0.01;
const OFF_SKIP = 0.02;
const READING_UNHEARD = 0.01;
const OFF_UNHEARD = 0.03;
/**
 * How likely a jump lands on a word inside a sentence, and how much likelier at a sentence's,
 * a paragraph's and a section's start.
 */
const START_WEIGHT: Record<WordStart, number> = { 0: 0.1, 1: 1, 2: 3, 3: 6 };
/**
 * This share of jumps lands right after the furthest place read: a reader who went back
 * often comes back to where they had got to.
 */
const BACK_TO_FURTHEST = 0.2;
/**
 * Where what reads on from elsewhere comes back: this share within SKIP_SPAN words after the
 * place shown, this within UNHEARD_SPAN after the furthest place, the rest anywhere.
 */
const ELSEWHERE_AHEAD = 0.6;
const ELSEWHERE_FURTHEST = 0.1;
/** A jump lands on the start word itself or, the recognizer having missed it, one or two on. */
const LANDING = [0.6, 0.25, 0.15] as const;

/** The place moves with the most likely word when that is this close (back, on). */
const NEAR_BACK = 3;
const NEAR_ON = 6;
/** Through heard words that fit nowhere, the place moves on by at most this many words. */
const UNCONFIRMED_ON = 5;
/** The probability counted around a place: this many words to each side. */
const REGION = 2;
/**
 * A far place is taken once it is the likeliest and holds this share around it. Not half:
 * where the recognizer gets most words wrong the chance of being off the script soaks up
 * the probability, and the place would wait for a run of right words that may not come.
 */
const FAR_SHARE = 0.15;
/** The pace follows moves of 1 to PACE_WORDS words within PACE_MS, with this weight. */
const PACE_WORDS = 6;
const PACE_MS = 4000;
const PACE_WEIGHT = 0.3;
/** Paces beyond these (words per second) are not a reader's. */
const MIN_PACE = 1;
const MAX_PACE = 5;
/** Heard words of one utterance whose states are kept, to undo the ones the recognizer revises. */
const UNDO = 24;
/** Heard words whose evidence over the script is kept, for revised utterances heard again. */
const EVIDENCE_CACHE = 64;
/**
 * Places are kept one by one while they hold at least this share of the likeliest one's
 * probability, and at most MOST_PLACES of them; the rest is lumped together as reading
 * somewhere on words that did not fit. So a step costs by the places in play and the places
 * the heard word fits, not by the length of the script.
 */
const LEAST_KEPT = 1e-7;
const MOST_PLACES = 1500;

/**
 * The follower's state: the places in play, as counts of words said (0 to length, in order),
 * with the probability of reading and of being off the script at each.
 */
interface State {
  readonly places: Int32Array;
  /** Reading, having said script word k - 1 last. */
  readonly on: Float64Array;
  /** Off the script, having said script word k - 1 last. */
  readonly off: Float64Array;
  /** Reading and off the script somewhere else: at places the heard words did not fit. */
  readonly elsewhere: number;
  readonly elsewhereOff: number;
  /** The place shown, as a count of words said; the word being said is held - 1. */
  readonly held: number;
  readonly confidence: number;
  readonly lastMatchTime: number | null;
  /** When the place last moved on, and the pace in words per second. */
  readonly movedAt: number | null;
  readonly pace: number | null;
  /** Nothing was placed yet: the place is the word to start from. */
  readonly fresh: boolean;
  /** When the latest heard word ended, or null. */
  readonly heardEnd: number | null;
  /** The furthest place shown so far. */
  readonly furthest: number;
  /** Heard words in a row that fit nowhere likely. */
  readonly misses: number;
  /** The latest place shown where the heard word fitted (or the place to start from). */
  readonly confirmed: number;
}

/** What one heard word tells about the script. */
interface Evidence {
  /** How much likelier it is where each vocabulary word is said than at random. */
  readonly byWord: Float64Array;
  /** The places (counts of words said) whose last word it fits, in order. */
  readonly fits: Int32Array;
}

/** The index of the first entry of `sorted` that is `value` or more. */
function lowerBound(sorted: Int32Array, value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The sum over the places from `lo` to `hi` of what `sums` (prefix sums by place) holds, for
 * windows that only move on.
 */
function windowSums(places: Int32Array, sums: Float64Array): (lo: number, hi: number) => number {
  let from = 0;
  let to = 0;
  return (lo, hi) => {
    while (from < places.length && places[from]! < lo) from++;
    while (to < places.length && places[to]! <= hi) to++;
    return sums[to]! - sums[Math.min(from, to)]!;
  };
}

/** Accumulates the next state's probabilities over the places a step reaches. */
class NextPlaces {
  /** Reading, staying on the same word (no evidence applies). */
  readonly staying: Float64Array;
  /** Reading, arriving at the word (the heard word's evidence applies). */
  readonly coming: Float64Array;
  readonly off: Float64Array;
  private readonly reached: Uint8Array;
  private touched: number[] = [];

  constructor(size: number) {
    this.staying = new Float64Array(size);
    this.coming = new Float64Array(size);
    this.off = new Float64Array(size);
    this.reached = new Uint8Array(size);
  }

  reach(k: number): void {
    if (this.reached[k] === 0) {
      this.reached[k] = 1;
      this.touched.push(k);
    }
  }

  /** The places reached, in order, leaving the accumulators clear for the next step. */
  take(): Int32Array {
    const places = Int32Array.from(this.touched).sort();
    this.touched = [];
    return places;
  }

  clear(k: number): void {
    this.staying[k] = 0;
    this.coming[k] = 0;
    this.off[k] = 0;
    this.reached[k] = 0;
  }
}

/**
 * The most probability of being off the script that any stretch of 2 * REGION + 1 places
 * holds.
 */
function offMost({ places, off }: Pick<State, 'places' | 'off'>): number {
  let most = 0;
  let sum = 0;
  for (let i = 0, lo = 0; i < places.length; i++) {
    sum += off[i]!;
    while (places[lo]! < places[i]! - 2 * REGION) sum -= off[lo++]!;
    most = Math.max(most, sum);
  }
  return most;
}

export class VoiceFollower {
  private readonly script: ScriptWords;
  /** Each script word's index in `vocabulary`. */
  private readonly wordIds: Int32Array;
  private readonly vocabulary: readonly string[];
  private readonly keys: readonly string[];
  /** How much a match of each vocabulary word counts (its rarity). */
  private readonly matchEvidence: Float64Array;
  /** Where each vocabulary word is said: word indices, by word from `usesFrom[id]`. */
  private readonly usesFrom: Int32Array;
  private readonly uses: Int32Array;
  /** How likely a jump lands at each place (a count of words said). */
  private readonly landingShares: Float64Array;
  /** Sums of `landingShares` below each place. */
  private readonly landingSums: Float64Array;
  /** For each place, where the sentence being read starts and where the one before it does. */
  private readonly sentenceStarts: Int32Array;
  private readonly previousStarts: Int32Array;
  private readonly evidenceCache = new Map<string, Evidence>();
  private readonly next: NextPlaces;
  private state: State;
  private from = 0;
  /** The open utterance, its words so far and the state before each of its latest ones. */
  private utterance: number | null = null;
  private utteranceWords: string[] = [];
  private before: (State | undefined)[] = [];

  constructor(
    text: string,
    fromWord = 0,
    private readonly language = DEFAULT_LANGUAGE,
  ) {
    this.script = scriptWords(text);
    const { words, starts } = this.script;
    const ids = new Map<string, number>();
    const counts: number[] = [];
    this.wordIds = Int32Array.from(words, (word) => {
      let id = ids.get(word);
      if (id === undefined) {
        id = ids.size;
        ids.set(word, id);
        counts.push(0);
      }
      counts[id]!++;
      return id;
    });
    this.vocabulary = [...ids.keys()];
    this.keys = this.vocabulary.map((word) => soundKey(word, language));
    this.matchEvidence = Float64Array.from(this.vocabulary, (word, id) => {
      const share = Math.max(
        counts[id]! / words.length,
        LEAST_SHARE[Math.min(word.length, LEAST_SHARE.length - 1)]!,
      );
      return Math.min(MOST_EVIDENCE, HEARD_RIGHT / share);
    });
    this.usesFrom = new Int32Array(this.vocabulary.length + 1);
    counts.forEach((count, id) => (this.usesFrom[id + 1] = this.usesFrom[id]! + count));
    this.uses = new Int32Array(words.length);
    const filled = this.usesFrom.slice(0, -1);
    this.wordIds.forEach((id, word) => (this.uses[filled[id]!++] = word));
    this.landingShares = new Float64Array(words.length + 1);
    let total = 0;
    starts.forEach((start, word) => {
      LANDING.forEach((share, on) => {
        // Inside a sentence a jump lands on the word itself.
        if ((start === WordStart.none && on > 0) || word + on >= words.length) return;
        this.landingShares[word + on + 1]! += START_WEIGHT[start] * share;
        total += START_WEIGHT[start] * share;
      });
    });
    this.landingSums = new Float64Array(words.length + 2);
    for (let k = 0; k < this.landingShares.length; k++) {
      this.landingShares[k]! /= total || 1;
      this.landingSums[k + 1] = this.landingSums[k]! + this.landingShares[k]!;
    }
    // As places: having said the word before the start (0 for the first sentence).
    this.sentenceStarts = new Int32Array(words.length + 1);
    this.previousStarts = new Int32Array(words.length + 1);
    let current = 0;
    let previous = 0;
    for (let k = 1; k <= words.length; k++) {
      if (starts[k - 1] !== WordStart.none && k - 1 > current) {
        previous = current;
        current = k - 1;
      }
      this.sentenceStarts[k] = current;
      this.previousStarts[k] = previous;
    }
    this.next = new NextPlaces(words.length + 1);
    this.state = this.fresh(fromWord);
  }

  /** The number of spoken words in the script. */
  get length(): number {
    return this.script.words.length;
  }

  get place(): FollowerPlace {
    const { held, confidence, lastMatchTime, pace, fresh } = this.state;
    const word = fresh ? this.from : Math.max(0, held - 1);
    return { word, anchor: this.script.anchors[word] ?? 0, confidence, lastMatchTime, pace };
  }

  /** Starts following again from `fromWord`, forgetting what was heard (after a seek). */
  reset(fromWord: number): void {
    this.state = this.fresh(fromWord);
    this.utterance = null;
    this.utteranceWords = [];
    this.before = [];
  }

  /** Takes one recognition result and returns the place after it. */
  hear(result: Recognition): FollowerPlace {
    if (this.length === 0) return this.place;
    if (this.utterance !== null && result.utterance < this.utterance) return this.place;
    if (result.utterance !== this.utterance) {
      this.utterance = result.utterance;
      this.utteranceWords = [];
      this.before = [];
    }
    const tokens: { token: string; end: number }[] = [];
    for (const heard of result.words) {
      for (const token of speechTokens(heard.text)) tokens.push({ token, end: heard.end });
    }
    // Words the recognizer revised are undone back to the first one that changed (or to the
    // earliest state still kept).
    let same = 0;
    while (
      same < tokens.length &&
      same < this.utteranceWords.length &&
      tokens[same]!.token === this.utteranceWords[same]
    ) {
      same++;
    }
    if (same < this.utteranceWords.length) {
      let undo = same;
      while (this.before[undo] === undefined && undo < this.utteranceWords.length) undo++;
      if (undo < this.utteranceWords.length) this.state = this.before[undo]!;
      same = Math.min(undo, this.utteranceWords.length);
      this.before.length = same;
      this.utteranceWords.length = same;
    }
    for (const { token, end } of tokens.slice(same)) {
      this.before.push(this.state);
      if (this.before.length > UNDO) this.before[this.before.length - UNDO - 1] = undefined;
      this.utteranceWords.push(token);
      this.state = this.step(this.state, token, end);
    }
    if (result.final) {
      this.utterance = result.utterance + 1;
      this.utteranceWords = [];
      this.before = [];
    }
    return this.place;
  }

  private fresh(fromWord: number): State {
    const length = this.length;
    const from = Math.min(Math.max(0, Math.floor(fromWord)), Math.max(0, length - 1));
    this.from = from;
    return {
      places: Int32Array.of(from),
      on: Float64Array.of(1),
      off: Float64Array.of(0),
      elsewhere: 0,
      elsewhereOff: 0,
      held: from,
      confidence: 0,
      lastMatchTime: null,
      movedAt: null,
      pace: null,
      fresh: true,
      heardEnd: null,
      furthest: from,
      misses: 0,
      confirmed: from,
    };
  }

  /** How `token` fits each vocabulary word, and where in the script it fits. */
  private evidence(token: string): Evidence {
    const cached = this.evidenceCache.get(token);
    if (cached) return cached;
    const key = soundKey(token, this.language);
    let fitting = 0;
    const byWord = Float64Array.from(this.vocabulary, (said, id) => {
      const match = compareWords(token, said, this.language, this.keys[id], key);
      if (match === 'other') return OTHER;
      fitting += this.usesFrom[id + 1]! - this.usesFrom[id]!;
      const full = this.matchEvidence[id]!;
      return match === 'same' ? full : Math.max(1, ALIKE_SHARE * full);
    });
    const fits = new Int32Array(fitting);
    let filled = 0;
    byWord.forEach((fit, id) => {
      if (fit === OTHER) return;
      for (let u = this.usesFrom[id]!; u < this.usesFrom[id + 1]!; u++) {
        fits[filled++] = this.uses[u]! + 1;
      }
    });
    fits.sort();
    const evidence = { byWord, fits };
    if (this.evidenceCache.size >= EVIDENCE_CACHE) {
      this.evidenceCache.delete(this.evidenceCache.keys().next().value!);
    }
    this.evidenceCache.set(token, evidence);
    return evidence;
  }

  /** The state after hearing one more word, ending at `end`. */
  private step(state: State, token: string, end: number): State {
    const { places, on, off } = state;
    const count = places.length;
    const size = this.length + 1;
    const evidence = this.evidence(token);
    const ids = this.wordIds;
    const other = state.misses > 0 ? OTHER_IN_A_ROW : OTHER;
    const fitAt = (k: number) => {
      const fit = evidence.byWord[ids[k - 1]!]!;
      return fit === OTHER ? other : fit;
    };
    const paused = state.heardEnd !== null && end - state.heardEnd >= PAUSE_MS;
    const leaving = paused ? READING_OFF_AFTER_PAUSE : READING_OFF;
    // Reading on takes what leaving leaves.
    const onScale = (1 - leaving - READING_JUMP) / (1 - READING_OFF - READING_JUMP);
    const skipWindow = Math.max(1, (size - 1) / SKIP_SPAN);
    let jumping = state.elsewhere * READING_JUMP + state.elsewhereOff * OFF_JUMP;
    // Prefix sums over the places of what leaves each for a skip and for an unheard stretch.
    const skipping = new Float64Array(count + 1);
    const unheard = new Float64Array(count + 1);
    // What skips and unheard stretches carry to places of the script, fitting or not.
    let carried = 0;
    const landings = this.landingSums;
    for (let i = 0; i < count; i++) {
      const k = places[i]!;
      jumping += on[i]! * READING_JUMP + off[i]! * OFF_JUMP;
      skipping[i + 1] = skipping[i]! + on[i]! * READING_SKIP * onScale + off[i]! * OFF_SKIP;
      unheard[i + 1] =
        unheard[i]! +
        (on[i]! * READING_UNHEARD * onScale + off[i]! * OFF_UNHEARD) / (UNHEARD_SPAN - 4);
      carried +=
        (skipping[i + 1]! - skipping[i]!) *
          skipWindow *
          (landings[Math.min(size, k + SKIP_SPAN + 1)]! - landings[Math.min(size, k + 6)]!) +
        (unheard[i + 1]! - unheard[i]!) *
          Math.max(0, Math.min(size - 1, k + UNHEARD_SPAN) - (k + 5) + 1);
    }
    const next = this.next;
    const arrive = (k: number, mass: number) => {
      next.reach(k);
      next.coming[k]! += mass;
    };
    for (let i = 0; i < count; i++) {
      const k = places[i]!;
      const reading = on[i]! * onScale;
      next.reach(k);
      // An extra heard word (the recognizer split one, or a filler) leaves the place as it is.
      next.staying[k]! += reading * READ_ON[0];
      next.off[k]! += on[i]! * leaving + off[i]! * STAY_OFF;
      for (let d = 1; d <= 4 && k + d < size; d++) {
        arrive(k + d, reading * READ_ON[d]! + off[i]! * BACK_ON[d]!);
      }
      // A repeat lands on the first word of the sentence (as having said it), or the second.
      if (k === 0 || reading === 0) continue;
      const repeating = reading * REPEAT * 0.5;
      const repeat = (start: number) => {
        arrive(Math.min(size - 1, start + 1), repeating * 0.7);
        arrive(Math.min(size - 1, start + 2), repeating * 0.3);
      };
      repeat(this.sentenceStarts[k]!);
      repeat(this.previousStarts[k]!);
    }
    arrive(Math.min(size - 1, state.furthest + 1), jumping * BACK_TO_FURTHEST);
    // Jumps, skips and unheard stretches reach any place, but only those the heard word fits
    // are kept apart; the rest goes elsewhere.
    // What reads on from elsewhere: most of it is the reader read on from the place shown
    // while the recognizer heard nothing that fitted, or back on after the furthest place.
    const readingOn =
      state.elsewhere * onScale * (1 - READ_ON[0]) + state.elsewhereOff * (1 - STAY_OFF);
    const { held, furthest } = state;
    const spread = (k: number) =>
      (1 - ELSEWHERE_AHEAD - ELSEWHERE_FURTHEST) / Math.max(1, size - 1) +
      (k > held && k <= held + SKIP_SPAN ? ELSEWHERE_AHEAD / SKIP_SPAN : 0) +
      (k > furthest && k <= furthest + UNHEARD_SPAN ? ELSEWHERE_FURTHEST / UNHEARD_SPAN : 0);
    let fitShare = 0;
    const skippingTo = windowSums(places, skipping);
    const unheardTo = windowSums(places, unheard);
    for (const k of evidence.fits) {
      const share = this.landingShares[k]!;
      fitShare += share;
      const skip = skippingTo(k - SKIP_SPAN, k - 6) * skipWindow;
      arrive(
        k,
        (jumping * (1 - BACK_TO_FURTHEST) + skip) * share +
          unheardTo(k - UNHEARD_SPAN, k - 5) +
          readingOn * spread(k),
      );
    }
    let elsewhereOff = state.elsewhere * leaving + state.elsewhereOff * STAY_OFF;
    let elsewhere =
      (state.elsewhere * onScale * (1 - READING_OFF - READING_JUMP) +
        jumping * (1 - BACK_TO_FURTHEST) * Math.max(0, 1 - fitShare) +
        carried) *
      other;
    const reached = next.take();
    const nextOn = new Float64Array(reached.length);
    const nextOff = new Float64Array(reached.length);
    let total = elsewhere + elsewhereOff;
    let most = 0;
    reached.forEach((k, i) => {
      nextOn[i] = next.staying[k]! + (k > 0 ? next.coming[k]! * fitAt(k) : 0);
      nextOff[i] = next.off[k]!;
      next.clear(k);
      total += nextOn[i]! + nextOff[i]!;
      most = Math.max(most, nextOn[i]! + nextOff[i]!);
    });
    // Places too unlikely to keep apart join the rest.
    let least = most * LEAST_KEPT;
    const above = (level: number) => {
      let n = 0;
      for (let i = 0; i < reached.length; i++) if (nextOn[i]! + nextOff[i]! >= level) n++;
      return n;
    };
    while (reached.length > MOST_PLACES && above(least) > MOST_PLACES) least *= 10;
    let kept = 0;
    reached.forEach((k, i) => {
      const mass = nextOn[i]! + nextOff[i]!;
      if (mass < least) {
        elsewhere += nextOn[i]!;
        elsewhereOff += nextOff[i]!;
        return;
      }
      reached[kept] = k;
      nextOn[kept] = nextOn[i]! / total;
      nextOff[kept] = nextOff[i]! / total;
      kept++;
    });
    return this.shown(
      state,
      {
        places: reached.slice(0, kept),
        on: nextOn.slice(0, kept),
        off: nextOff.slice(0, kept),
        elsewhere: elsewhere / total,
        elsewhereOff: elsewhereOff / total,
      },
      (k) => k > 0 && evidence.byWord[ids[k - 1]!]! > 1,
      end,
    );
  }

  /** The place to show after a step, from the new probabilities. */
  private shown(
    state: State,
    next: Pick<State, 'places' | 'on' | 'off' | 'elsewhere' | 'elsewhereOff'>,
    heardAt: (k: number) => boolean,
    end: number,
  ): State {
    let best = -1;
    const { places, on } = next;
    let reading = next.elsewhere;
    for (let i = 0; i < places.length; i++) {
      reading += on[i]!;
      if (places[i]! > 0 && (best < 0 || on[i]! > on[best]!)) best = i;
    }
    const region = (k: number) => {
      let sum = 0;
      const last = lowerBound(places, k + REGION + 1);
      for (let i = lowerBound(places, k - REGION); i < last; i++) sum += on[i]!;
      return sum;
    };
    const likeliest = best < 0 || on[best] === 0 ? 0 : places[best]!;
    let held = state.held;
    // The reader is taken to be reading when that is likelier than not, or when the likeliest
    // place to be reading holds more than any place to be off the script (or than being off it
    // somewhere the heard words did not fit, as a long aside comes to be): the recognizer
    // misheard a stretch rather than the reader improvising. Otherwise the place holds. Near,
    // it follows the most likely word, but through heard words that fit nowhere by at most
    // UNCONFIRMED_ON words past the latest place where one fitted; anywhere else, only once
    // that place holds FAR_SHARE of the probability.
    const offHere = Math.max(offMost(next), next.elsewhereOff);
    const readingHere = reading >= 0.5 || (likeliest > 0 && region(likeliest) > offHere);
    if (readingHere && likeliest > 0 && likeliest !== held) {
      const distance = likeliest - held;
      const confirmed = heardAt(likeliest) || likeliest - state.confirmed <= UNCONFIRMED_ON;
      const near = distance >= -NEAR_BACK && distance <= NEAR_ON;
      if (confirmed && (near || region(likeliest) > FAR_SHARE)) held = likeliest;
    }
    const moved = held !== state.held;
    const heardHere = !moved && reading >= 0.5 && heardAt(held);
    return {
      ...next,
      held,
      confidence: Math.min(1, region(held)),
      lastMatchTime: moved || heardHere ? end : state.lastMatchTime,
      movedAt: moved ? end : state.movedAt,
      pace: moved ? this.pace(state, held, end) : state.pace,
      fresh: state.fresh && !moved,
      heardEnd: end,
      furthest: Math.max(state.furthest, held),
      misses: heardAt(likeliest) ? 0 : state.misses + 1,
      confirmed: (moved && heardAt(held)) || heardHere ? held : state.confirmed,
    };
  }

  /** The reader's pace after the place moved on to `held` at `end`. */
  private pace({ held, movedAt, pace }: State, to: number, end: number): number | null {
    const words = to - held;
    const ms = movedAt === null ? 0 : end - movedAt;
    if (words < 1 || words > PACE_WORDS || ms <= 0 || ms > PACE_MS) return pace;
    const sample = Math.min(MAX_PACE, Math.max(MIN_PACE, (1000 * words) / ms));
    return pace === null ? sample : pace + PACE_WEIGHT * (sample - pace);
  }
}
