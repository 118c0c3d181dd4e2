/**
 * Reading at a pace in words per minute. What the reader says are the words of the text
 * paragraphs outside notes; a blank line and a section title are not read but take a short
 * pause. Each paragraph then takes a time that does not depend on the layout, and the text
 * moves so that each paragraph crosses the reading line in its time: fast past a note, a
 * blank line or a line of long words, slow through many short ones. The speed is eased over
 * a line pitch, so it never changes at once.
 */
import { countWords } from '../models';

/**
 * Seconds a blank line, or a paragraph that is only a note, holds the reader: the breath
 * between paragraphs. Without it the text would rush past every blank line.
 */
export const BLANK_PAUSE_S = 0.5;
/** Seconds a section title holds the reader: a glance at it before the next part. */
export const HEADING_PAUSE_S = 0.75;

/** Line pitches over which a change of speed is eased: from half a line before to after. */
export const EASE_LINES = 2;

/** The pace's limits and step, in words per minute. */
export const WPM_MIN = 80;
export const WPM_MAX = 250;
export const WPM_STEP = 5;

/** What a text asks of the reader in all: words said, and seconds of pause besides. */
export interface LoadTotals {
  readonly totalWords: number;
  readonly totalPause: number;
}

/** What each paragraph asks of the reader: words said, and seconds of pause besides. */
export interface ReadingLoad extends LoadTotals {
  readonly words: readonly number[];
  readonly pauses: readonly number[];
}

const NOTE = /\[[^\]]*\]/g;

/** Words said and seconds of pause of one paragraph. */
function paragraphLoad(piece: string): { said: number; pause: number } {
  const trimmed = piece.trim();
  if (trimmed.startsWith('#')) return { said: 0, pause: HEADING_PAUSE_S };
  const said =
    trimmed === '' ? 0 : countWords(piece.includes('[') ? piece.replace(NOTE, ' ') : piece);
  return { said, pause: said === 0 ? BLANK_PAUSE_S : 0 };
}

/** Calls `each` with every paragraph of `text` (the pieces between line feeds). */
function forEachParagraph(text: string, each: (piece: string) => void): void {
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    each(end < 0 ? text.slice(start) : text.slice(start, end));
    if (end < 0) return;
    start = end + 1;
  }
}

/**
 * The sums of the paragraphs' loads, pauses counted even when no word is said: these add up
 * over the pieces of a text cut at line feeds (see `asTaken` for the text's own totals).
 */
export function paragraphTotals(text: string): LoadTotals {
  let totalWords = 0;
  let totalPause = 0;
  forEachParagraph(text, (piece) => {
    const { said, pause } = paragraphLoad(piece);
    totalWords += said;
    totalPause += pause;
  });
  return { totalWords, totalPause };
}

/** A text's totals from the sums of its paragraphs: with nothing to say it takes no time. */
export function asTaken(sums: LoadTotals): LoadTotals {
  return sums.totalWords === 0 ? { totalWords: 0, totalPause: 0 } : sums;
}

/** The reading load of every paragraph of a text (pieces between line feeds). */
export function readingLoad(text: string): ReadingLoad {
  const words: number[] = [];
  const pauses: number[] = [];
  let totalWords = 0;
  let totalPause = 0;
  forEachParagraph(text, (piece) => {
    const { said, pause } = paragraphLoad(piece);
    words.push(said);
    pauses.push(pause);
    totalWords += said;
    totalPause += pause;
  });
  // A text with nothing to say takes no time: its pauses are between words that are not there.
  if (totalWords === 0) return { words, pauses: pauses.fill(0), totalWords, totalPause: 0 };
  return { words, pauses, totalWords, totalPause };
}

/** Seconds the whole text takes at `wpm`. */
export function readingSeconds(load: LoadTotals, wpm: number): number {
  return (load.totalWords * 60) / wpm + load.totalPause;
}

/** Seconds of every paragraph at `wpm`. */
export function paragraphSeconds(load: ReadingLoad, wpm: number): number[] {
  return load.words.map((said, i) => (said * 60) / wpm + load.pauses[i]!);
}

/** The pace setting nearest to `wpm`: within the limits, on the step. */
export function wpmSetting(wpm: number): number {
  const clamped = Math.min(WPM_MAX, Math.max(WPM_MIN, wpm));
  return Math.round(clamped / WPM_STEP) * WPM_STEP;
}

/**
 * The pace at which the text takes `seconds`, within the limits (not on the step: the fit is
 * exact where it can be). A text with no words read takes its pauses at any pace.
 */
export function fittedWpm(load: LoadTotals, seconds: number): number {
  const speaking = seconds - load.totalPause;
  if (load.totalWords === 0) return WPM_MAX;
  if (!(speaking > 0)) return WPM_MAX;
  return Math.min(WPM_MAX, Math.max(WPM_MIN, (load.totalWords * 60) / speaking));
}

/**
 * The pace that a steady motion taking `seconds` for the text amounts to: the words per
 * minute that would take as long (the pauses counted as the pace counts them).
 */
export function impliedWpm(load: LoadTotals, seconds: number): number {
  const speaking = seconds - load.totalPause;
  if (load.totalWords === 0 || !(speaking > 0)) return 0;
  return (load.totalWords * 60) / speaking;
}

/**
 * The motion at a pace over one layout. `offsets` holds the paragraph tops then the column
 * height; `seconds` each paragraph's time. Within a paragraph the time runs evenly with the
 * column coordinate (its slowness, seconds per pixel, is constant); the motion's slowness at
 * a coordinate is the mean of that over `EASE_LINES` line pitches around it, which eases
 * each change and keeps the time of the whole text.
 */
export class PaceProfile {
  /** Cumulative seconds at each paragraph top. */
  private readonly times: Float64Array;
  /** The integral of the cumulative seconds, at each paragraph top (seconds × pixels). */
  private readonly areas: Float64Array;
  private readonly slowness: Float64Array;

  constructor(
    readonly offsets: readonly number[],
    readonly seconds: readonly number[],
    readonly linePitch: number,
  ) {
    const n = Math.max(1, Math.min(seconds.length, offsets.length - 1));
    this.times = new Float64Array(n);
    this.areas = new Float64Array(n);
    this.slowness = new Float64Array(n);
    let time = 0;
    let area = 0;
    for (let p = 0; p < n; p++) {
      const height = Math.max(1, (offsets[p + 1] ?? 1) - (offsets[p] ?? 0));
      const s = (seconds[p] ?? 0) / height;
      this.times[p] = time;
      this.areas[p] = area;
      this.slowness[p] = s;
      area += time * height + (s * height * height) / 2;
      time += s * height;
    }
  }

  /** The paragraph whose linear piece holds y; the first and last extend beyond the column. */
  private pieceAt(y: number): number {
    const offsets = this.offsets;
    let lo = 0;
    let hi = this.times.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (y >= offsets[mid]!) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Cumulative seconds from the column's top to y, unsmoothed. */
  private time(y: number): number {
    const p = this.pieceAt(y);
    return this.times[p]! + this.slowness[p]! * (y - (this.offsets[p] ?? 0));
  }

  private area(y: number): number {
    const p = this.pieceAt(y);
    const d = y - (this.offsets[p] ?? 0);
    return this.areas[p]! + this.times[p]! * d + (this.slowness[p]! * d * d) / 2;
  }

  /** Pixels per second the text moves with the reading line at column coordinate y. */
  speedAt(y: number): number {
    const width = this.easeWidth;
    const slowness = (this.time(y + width / 2) - this.time(y - width / 2)) / width;
    return slowness > 0 ? 1 / slowness : 0;
  }

  private get easeWidth(): number {
    return Math.max(1, EASE_LINES * this.linePitch);
  }

  /** The eased motion's cumulative seconds at y (the integral of its slowness). */
  private eased(y: number): number {
    const width = this.easeWidth;
    return (this.area(y + width / 2) - this.area(y - width / 2)) / width;
  }

  /** Seconds the reading line takes from column coordinate `from` to `to`. */
  secondsBetween(from: number, to: number): number {
    return Math.max(0, this.eased(to) - this.eased(from));
  }
}

/** Relative step between the speeds a planned motion takes: far below what a reader sees. */
const SPEED_STEP = 1.015;

/**
 * The speed on a grid of relative steps: a plan is made anew only when the eased speed
 * crosses a step, not at every frame.
 */
export function steppedSpeed(speed: number): number {
  if (!(speed > 0)) return 0;
  return SPEED_STEP ** Math.round(Math.log(speed) / Math.log(SPEED_STEP));
}
