import { scriptWords, speechTokens, type ScriptWords } from './speech_words';
import type { Recognition } from './ports/speech';

/**
 * Follows a reader through a script by the words a recognizer hears. Each heard word is
 * aligned, together with the few heard before it, against the script around the current
 * place (a local alignment that tolerates misheard, extra and missing words); the place
 * moves to where the latest word fits best. A place far from the current one needs several
 * words in a row that fit there, two of them long (one, going a sentence back to repeat or,
 * once lost, on to a word the script says rarely), so that a skip or a repeat is followed but
 * a common word said off the script is not. A few words that fit nowhere, heard right
 * after a match, move the place on at the reader's pace (misheard words); more of them, or
 * words after a pause, hold the place.
 */

/** Where the reader is. */
export interface FollowerPlace {
  /** The script word being said (an index into the spoken words). */
  readonly word: number;
  /** That word's place as an anchor (paragraph index plus fraction). */
  readonly anchor: number;
  /** 0 to 1: how well the latest heard words fit the script at this place. */
  readonly confidence: number;
  /** When the latest word that matched the script ended (ms since listening started). */
  readonly lastMatchTime: number | null;
}

interface State {
  /** The word being said. */
  readonly word: number;
  /** The latest word that matched what was heard. */
  readonly matched: number;
  /** The word expected next. */
  readonly next: number;
  /** The reader's pace in words per millisecond, from recent matches, or null if unknown. */
  readonly pace: number | null;
  readonly confidence: number;
  readonly lastMatchTime: number | null;
  /** Heard words in a row that fit nowhere near the place. */
  readonly misses: number;
  /** The alignment score of the latest match. */
  readonly score: number;
  /** The latest heard words, oldest first. */
  readonly history: readonly string[];
}

/** Heard words aligned at each step. */
const HISTORY = 10;
/** The search window around the expected word, in script words. */
const BEHIND = 60;
const AHEAD = 250;
/** After this many heard words that fit nowhere near, the whole script is searched. */
const LOST_AFTER = 4;
/**
 * Alignment costs: a script word not heard, a heard word the script does not say, and a
 * heard word in place of another. The recognizer gets about half of the words wrong, so a
 * stretch read correctly must still gain with every other word misheard.
 */
const GAP = 0.5;
const EXTRA = 0.35;
const MISMATCH = 0.35;
/**
 * Score needed to move up to STEP words on, up to NEAR words on, anywhere else in the window
 * (two long words heard in order), and anywhere beyond it (once lost); a jump must also beat
 * staying by JUMP_MARGIN.
 */
const STEP = 2;
const NEAR = 8;
const STEP_SCORE = 1;
const NEAR_SCORE = 1.5;
const JUMP_SCORE = 2;
const FAR_SCORE = 3.4;
const JUMP_MARGIN = 1;
/**
 * A repeat: once the recent words fit the place by less than WEAK_PLACE, a long word heard
 * right after another script word (WEAK_JUMP) takes the place back up to REPEAT_BEHIND
 * words, a sentence or so: the reader is saying again what was just read.
 */
const WEAK_PLACE = 1;
const WEAK_JUMP = 1.5;
const REPEAT_BEHIND = 20;
/**
 * A skip: once lost and the recent words fit the place by less than WEAK_PLACE, a long word
 * the script says rarely, heard after others that fit before it (SKIP_JUMP), takes the place
 * on anywhere in the window ahead.
 */
const SKIP_JUMP = 2;
/** How much each heard word that fits nowhere near weakens the current place. */
const STAY_FADE = 2;
/** How far heard words that fit nowhere widen the near reach, at most. */
const DRIFT = 15;
/** Cost per word of moving away from the expected word, ahead and back. */
const AHEAD_COST = 0.003;
const BEHIND_COST = 0.02;
/**
 * Heard words that fit nowhere near are probably misheard script words while they come at
 * the reader's pace right after a match: the place moves on at that pace, by no more words
 * than were heard, for fewer than RECKON_MISSES words in a row. After a pause, or more words
 * in a row, the place holds: the reader is off the script.
 */
const RECKON_MISSES = 4;
/** The pace follows moves of 1 to PACE_WORDS words within PACE_MS, with this weight. */
const PACE_WORDS = 6;
const PACE_MS = 4000;
const PACE_WEIGHT = 0.3;
/** Paces beyond these (words per millisecond) are not a reader's. */
const MIN_PACE = 1 / 1000;
const MAX_PACE = 5 / 1000;
/** Words of LONG letters or more are long: a jump needs two of them heard in order. */
const LONG = 4;
/** A long word the script says at most RARE times counts RARE_BONUS times as much. */
const RARE = 4;
const RARE_BONUS = 1.3;
/** The score that counts as full confidence, and the fade per word that fits nowhere. */
const FULL_SCORE = 4;
const MISS_FADE = 0.8;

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

/** How much a short word counts: "a" or "of" match by chance far more often than "tomorrow". */
function weight(word: string): number {
  if (word.length <= 2) return 0.4;
  if (word.length === 3) return 0.7;
  return 1;
}

/** The score of hearing `heard` where the script says `said`: positive for a match. */
export function wordScore(heard: string, said: string): number {
  if (heard === said) return weight(said);
  const longer = Math.max(heard.length, said.length);
  // Short words must be heard exactly; longer ones may differ by a letter or two.
  const allowed = longer <= 3 ? 0 : longer <= 6 ? 1 : 2;
  if (allowed === 0) return -MISMATCH;
  // A word heard without its ending, or with another one ("fail" for "failed").
  const [short, long] = heard.length < said.length ? [heard, said] : [said, heard];
  if (short.length >= 4 && long.startsWith(short)) return 0.7 * weight(said);
  return editDistance(heard, said, allowed) <= allowed ? 0.7 * weight(said) : -MISMATCH;
}

export class VoiceFollower {
  private readonly script: ScriptWords;
  private state: State;
  /** The open utterance and the state before each of its words, to undo revised words. */
  private utterance: number | null = null;
  private utteranceWords: string[] = [];
  private before: State[] = [];

  /** How much a match on each script word counts for being rare in the script. */
  private readonly rarity: readonly number[];

  constructor(text: string, fromWord = 0) {
    this.script = scriptWords(text);
    const counts = new Map<string, number>();
    for (const word of this.script.words) counts.set(word, (counts.get(word) ?? 0) + 1);
    this.rarity = this.script.words.map((word) =>
      word.length >= LONG && counts.get(word)! <= RARE ? RARE_BONUS : 1,
    );
    this.state = this.fresh(fromWord);
  }

  /** The number of spoken words in the script. */
  get length(): number {
    return this.script.words.length;
  }

  get place(): FollowerPlace {
    const { word, confidence, lastMatchTime } = this.state;
    return { word, anchor: this.script.anchors[word] ?? 0, confidence, lastMatchTime };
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
    // Words the recognizer revised are undone back to the first one that changed.
    let same = 0;
    while (
      same < tokens.length &&
      same < this.utteranceWords.length &&
      tokens[same]!.token === this.utteranceWords[same]
    ) {
      same++;
    }
    if (same < this.utteranceWords.length) {
      this.state = this.before[same]!;
      this.before.length = same;
      this.utteranceWords.length = same;
    }
    for (const { token, end } of tokens.slice(same)) {
      this.before.push(this.state);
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
    const word = Math.min(Math.max(0, Math.floor(fromWord)), Math.max(0, this.length - 1));
    return {
      word,
      matched: word,
      next: word,
      pace: null,
      confidence: 0,
      lastMatchTime: null,
      misses: 0,
      score: 0,
      history: [],
    };
  }

  /** The state after hearing one more word. */
  private step(state: State, token: string, end: number): State {
    const history = [...state.history, token].slice(-HISTORY);
    const lost = state.misses >= LOST_AFTER;
    const lo = lost ? 0 : Math.max(0, state.next - BEHIND);
    const hi = lost ? this.length : Math.min(this.length, state.next + AHEAD);
    const found = this.bestFit(history, lo, hi, state);
    if (found === null) {
      const misses = state.misses + 1;
      const word = this.reckoned(state, misses, end);
      return {
        ...state,
        word,
        // Read on at the reader's pace, the next words are expected from there.
        next: Math.max(state.next, word + 1),
        history,
        misses,
        confidence: state.confidence * MISS_FADE,
      };
    }
    return {
      word: found.word,
      matched: found.word,
      next: found.word + 1,
      pace: this.pace(state, found.word, end),
      confidence: Math.min(1, found.score / FULL_SCORE),
      lastMatchTime: end,
      misses: 0,
      score: found.score,
      history,
    };
  }

  /** Where the reader probably is after `misses` heard words in a row that fit nowhere. */
  private reckoned({ word, matched, pace, lastMatchTime }: State, misses: number, end: number) {
    if (misses >= RECKON_MISSES || pace === null || lastMatchTime === null) return word;
    const elapsed = end - lastMatchTime;
    if (elapsed > (misses + 1) / pace) return word;
    const ahead = Math.min(misses, Math.round(pace * elapsed));
    return Math.min(this.length - 1, Math.max(word, matched + ahead));
  }

  /** The reader's pace after the place moved on to `word` at `end`. */
  private pace({ matched, pace, lastMatchTime }: State, word: number, end: number) {
    const words = word - matched;
    const ms = lastMatchTime === null ? 0 : end - lastMatchTime;
    if (words < 1 || words > PACE_WORDS || ms <= 0 || ms > PACE_MS) return pace;
    const sample = Math.min(MAX_PACE, Math.max(MIN_PACE, words / ms));
    return pace === null ? sample : pace + PACE_WEIGHT * (sample - pace);
  }

  /** Whether a fit `distance` words from the expected one is the reader going back to repeat. */
  private repeats(distance: number, here: number, word: number, score: number): boolean {
    return (
      distance < 0 &&
      distance >= -REPEAT_BEHIND &&
      here < WEAK_PLACE &&
      this.script.words[word]!.length >= LONG &&
      score >= WEAK_JUMP
    );
  }

  /** Whether a fit `distance` words from the expected one is the reader having skipped there. */
  private skips(distance: number, here: number, word: number, score: number, misses: number) {
    return (
      misses >= LOST_AFTER &&
      distance > 0 &&
      distance <= AHEAD &&
      here < WEAK_PLACE &&
      this.rarity[word]! > 1 &&
      score >= SKIP_JUMP
    );
  }

  /**
   * The script word in [lo, hi) where the latest heard word fits best with those before it,
   * or null when no place fits well enough to move there.
   */
  private bestFit(
    history: readonly string[],
    lo: number,
    hi: number,
    { next, matched, misses, score: placeScore }: State,
  ): { word: number; score: number } | null {
    const words = this.script.words;
    const width = hi - lo;
    if (width <= 0) return null;
    // Local alignment, one row per heard word; row[k] is the best score of an alignment
    // of recent heard words that ends at script word lo + k.
    let row = new Float64Array(width + 1);
    // How many long script words the best alignment ending at each word matched.
    let longs = new Uint8Array(width + 1);
    // The scores of alignments whose last step matches the latest heard word to word k,
    // and their long words matched.
    const ending = new Float64Array(width + 1);
    const endingLongs = new Uint8Array(width + 1);
    history.forEach((heard, i) => {
      const current = new Float64Array(width + 1);
      const currentLongs = new Uint8Array(width + 1);
      for (let k = 1; k <= width; k++) {
        const said = words[lo + k - 1]!;
        const fit = wordScore(heard, said);
        const diagonal = row[k - 1]! + (fit > 0 ? fit * this.rarity[lo + k - 1]! : fit);
        const diagonalLongs = longs[k - 1]! + (fit > 0 && said.length >= LONG ? 1 : 0);
        if (i === history.length - 1) {
          ending[k] = diagonal;
          endingLongs[k] = diagonalLongs;
        }
        const extra = row[k]! - EXTRA;
        const gap = current[k - 1]! - GAP;
        const value = Math.max(0, diagonal, extra, gap);
        current[k] = value;
        currentLongs[k] =
          value === 0
            ? 0
            : value === diagonal
              ? diagonalLongs
              : value === extra
                ? longs[k]!
                : currentLongs[k - 1]!;
      }
      row = current;
      longs = currentLongs;
    });
    // How well the recent words still fit where the reader was: a jump elsewhere must fit
    // clearly better, so a phrase the script says in two places does not pull the place away.
    // Each heard word that fits nowhere near weakens the current place.
    const stay = Math.max(0, placeScore - misses * STAY_FADE);
    // Beyond the next step, the latest words must also fit better there than they still fit
    // ending at the current place (older words matched there, the newest ones as extras).
    const here = matched >= lo && matched < hi ? row[matched - lo + 1]! : 0;
    // Words heard but not placed were probably read on: the near reach grows with them.
    const near = NEAR + Math.min(misses, DRIFT);
    let best: { word: number; score: number } | null = null;
    let bestValue = -Infinity;
    const latest = history[history.length - 1]!;
    for (let k = 1; k <= width; k++) {
      const word = lo + k - 1;
      // The latest heard word itself must match: the place is where it was said.
      if (wordScore(latest, words[word]!) <= 0) continue;
      const score = ending[k]!;
      const distance = word - next;
      if (distance >= 0 && distance <= STEP) {
        if (score < STEP_SCORE) continue;
      } else if (score <= here) {
        continue;
      } else if (distance > STEP && distance <= near) {
        if (score < NEAR_SCORE) continue;
      } else if (
        !this.repeats(distance, here, word, score) &&
        !this.skips(distance, here, word, score, misses)
      ) {
        if (
          endingLongs[k]! < 2 ||
          score < (distance < -BEHIND || distance > AHEAD ? FAR_SCORE : JUMP_SCORE) ||
          score < stay + JUMP_MARGIN
        ) {
          continue;
        }
      }
      const value = score - (distance >= 0 ? AHEAD_COST * distance : -BEHIND_COST * distance);
      if (value > bestValue) {
        bestValue = value;
        best = { word, score };
      }
    }
    return best;
  }
}
