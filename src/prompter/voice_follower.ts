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
 * likely word near it, holds while the reader is most likely off the script, and jumps
 * elsewhere only once that place holds most of the probability, which only the words heard
 * since the two parted can give it.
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

/** Levenshtein distance, giving up (returning limit + 1) once it exceeds `limit`. */
function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      current.push(value);
      best = Math.min(best, value);
    }
    if (best > limit) return limit + 1;
    previous = current;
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
const OTHER_IN_A_ROW = 0.55;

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
/** A jump lands on the start word itself or, the recognizer having missed it, one or two on. */
const LANDING = [0.6, 0.25, 0.15] as const;

/** The place moves with the most likely word when that is this close (back, on). */
const NEAR_BACK = 3;
const NEAR_ON = 6;
/** The probability counted around a place: this many words to each side. */
const REGION = 2;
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

/** The follower's state: probabilities by the number of script words said (0 to length). */
interface State {
  /** Reading, having said script word k - 1 last. */
  readonly on: Float64Array;
  /** Off the script, having said script word k - 1 last. */
  readonly off: Float64Array;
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
}

export class VoiceFollower {
  private readonly script: ScriptWords;
  /** Each script word's index in `vocabulary`. */
  private readonly wordIds: Int32Array;
  private readonly vocabulary: readonly string[];
  private readonly keys: readonly string[];
  /** How much a match of each vocabulary word counts (its rarity). */
  private readonly matchEvidence: Float64Array;
  /** Where jumps land (as counts of words said) and how likely each landing is. */
  private readonly landings: Int32Array;
  private readonly landingShares: Float64Array;
  /** For each place, where the sentence being read starts and where the one before it does. */
  private readonly sentenceStarts: Int32Array;
  private readonly previousStarts: Int32Array;
  private readonly evidenceCache = new Map<string, Float64Array>();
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
    const landings: number[] = [];
    const shares: number[] = [];
    starts.forEach((start, word) => {
      LANDING.forEach((share, on) => {
        // Inside a sentence a jump lands on the word itself.
        if ((start === WordStart.none && on > 0) || word + on >= words.length) return;
        landings.push(word + on + 1);
        shares.push(START_WEIGHT[start] * share);
      });
    });
    const total = shares.reduce((sum, share) => sum + share, 0);
    this.landings = Int32Array.from(landings);
    this.landingShares = Float64Array.from(shares, (share) => share / total);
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
      // Only the latest states are kept: each holds two arrays the size of the script.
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
    const on = new Float64Array(length + 1);
    on[from] = 1;
    return {
      on,
      off: new Float64Array(length + 1),
      held: from,
      confidence: 0,
      lastMatchTime: null,
      movedAt: null,
      pace: null,
      fresh: true,
      heardEnd: null,
      furthest: from,
      misses: 0,
    };
  }

  /** How much likelier `token` is where each vocabulary word is said than at random. */
  private evidence(token: string): Float64Array {
    const cached = this.evidenceCache.get(token);
    if (cached) return cached;
    const key = soundKey(token, this.language);
    const evidence = Float64Array.from(this.vocabulary, (said, id) => {
      const match = compareWords(token, said, this.language, this.keys[id], key);
      if (match === 'other') return OTHER;
      const full = this.matchEvidence[id]!;
      return match === 'same' ? full : Math.max(1, ALIKE_SHARE * full);
    });
    if (this.evidenceCache.size >= EVIDENCE_CACHE) {
      this.evidenceCache.delete(this.evidenceCache.keys().next().value!);
    }
    this.evidenceCache.set(token, evidence);
    return evidence;
  }

  /** The state after hearing one more word, ending at `end`. */
  private step(state: State, token: string, end: number): State {
    const { on, off } = state;
    const size = on.length;
    const evidence = this.evidence(token);
    const ids = this.wordIds;
    const other = state.misses > 0 ? OTHER_IN_A_ROW : OTHER;
    const paused = state.heardEnd !== null && end - state.heardEnd >= PAUSE_MS;
    const leaving = paused ? READING_OFF_AFTER_PAUSE : READING_OFF;
    // Reading on takes what leaving leaves.
    const onScale = (1 - leaving - READING_JUMP) / (1 - READING_OFF - READING_JUMP);
    let jumping = 0;
    for (let k = 0; k < size; k++) jumping += on[k]! * READING_JUMP + off[k]! * OFF_JUMP;
    const arriving = new Float64Array(size);
    for (let i = 0; i < this.landings.length; i++) {
      arriving[this.landings[i]!]! += jumping * (1 - BACK_TO_FURTHEST) * this.landingShares[i]!;
    }
    arriving[Math.min(size - 1, state.furthest + 1)]! += jumping * BACK_TO_FURTHEST;
    // Skips: prefix sums of what leaves each place for a start a little further on.
    const skipping = new Float64Array(size + 1);
    for (let k = 0; k < size; k++) {
      skipping[k + 1] = skipping[k]! + on[k]! * READING_SKIP * onScale + off[k]! * OFF_SKIP;
    }
    const window = Math.max(1, (size - 1) / SKIP_SPAN);
    for (let i = 0; i < this.landings.length; i++) {
      const landing = this.landings[i]!;
      const near =
        skipping[Math.max(0, landing - 5)]! - skipping[Math.max(0, landing - SKIP_SPAN)]!;
      arriving[landing]! += near * window * this.landingShares[i]!;
    }
    // A repeat lands on the first word of the sentence (as having said it), or the second.
    for (let k = 1; k < size; k++) {
      const repeating = on[k]! * REPEAT * onScale * 0.5;
      if (repeating === 0) continue;
      for (const start of [this.sentenceStarts[k]!, this.previousStarts[k]!]) {
        arriving[Math.min(size - 1, start + 1)]! += repeating * 0.7;
        arriving[Math.min(size - 1, start + 2)]! += repeating * 0.3;
      }
    }
    const nextOn = new Float64Array(size);
    const nextOff = new Float64Array(size);
    const unheardFrom = (j: number) =>
      (on[j]! * READING_UNHEARD * onScale + off[j]! * OFF_UNHEARD) / (UNHEARD_SPAN - 4);
    // The mass coming unheard from UNHEARD_SPAN to 5 words before each place.
    let unheard = 0;
    let total = 0;
    for (let k = 0; k < size; k++) {
      if (k >= 5) unheard += unheardFrom(k - 5);
      if (k > UNHEARD_SPAN) unheard -= unheardFrom(k - UNHEARD_SPAN - 1);
      // An extra heard word (the recognizer split one, or a filler) leaves the place as it is.
      let reading = on[k]! * READ_ON[0] * onScale;
      if (k > 0) {
        let coming = arriving[k]! + Math.max(0, unheard);
        for (let d = 1; d <= 4 && d <= k; d++) {
          coming += on[k - d]! * READ_ON[d]! * onScale + off[k - d]! * BACK_ON[d]!;
        }
        const fit = evidence[ids[k - 1]!]!;
        reading += coming * (fit === OTHER ? other : fit);
      }
      const improvising = on[k]! * leaving + off[k]! * STAY_OFF;
      nextOn[k] = reading;
      nextOff[k] = improvising;
      total += reading + improvising;
    }
    for (let k = 0; k < size; k++) {
      nextOn[k]! /= total;
      nextOff[k]! /= total;
    }
    return this.shown(state, nextOn, nextOff, (k) => k > 0 && evidence[ids[k - 1]!]! > 1, end);
  }

  /** The place to show after a step, from the new probabilities. */
  private shown(
    state: State,
    on: Float64Array,
    off: Float64Array,
    heardAt: (k: number) => boolean,
    end: number,
  ): State {
    let best = 0;
    let reading = 0;
    for (let k = 0; k < on.length; k++) reading += on[k]!;
    for (let k = 1; k < on.length; k++) if (on[k]! > on[best]!) best = k;
    const region = (k: number) => {
      let sum = 0;
      for (let i = Math.max(0, k - REGION); i <= Math.min(on.length - 1, k + REGION); i++) {
        sum += on[i]!;
      }
      return sum;
    };
    let held = state.held;
    // Most likely off the script: the place holds. Near, it follows the most likely word;
    // anywhere else, only once that place holds most of the probability.
    if (reading >= 0.5 && best > 0 && best !== held) {
      const distance = best - held;
      if ((distance >= -NEAR_BACK && distance <= NEAR_ON) || region(best) > 0.5) held = best;
    }
    const moved = held !== state.held;
    const heardHere = !moved && reading >= 0.5 && heardAt(held);
    return {
      on,
      off,
      held,
      confidence: Math.min(1, region(held)),
      lastMatchTime: moved || heardHere ? end : state.lastMatchTime,
      movedAt: moved ? end : state.movedAt,
      pace: moved ? this.pace(state, held, end) : state.pace,
      fresh: state.fresh && !moved,
      heardEnd: end,
      furthest: Math.max(state.furthest, held),
      misses: heardAt(best) ? 0 : state.misses + 1,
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
