import type { Take } from '../prompter/take';

/** Characters on one line of a subtitle, at most. */
export const CUE_LINE = 42;
/** Lines of one subtitle, at most. */
export const CUE_LINES = 2;

/** One subtitle: shown from `start` to `end` (ms from the take's start). */
export interface Cue {
  readonly start: number;
  readonly end: number;
  readonly lines: readonly string[];
  /** Where it begins in the script: the paragraph, and the character within it. */
  readonly p: number;
  readonly at: number;
}

const NOTE = /\[[^\]]*\]/g;
/** A word that ends a sentence: its last mark, then closing quotes or brackets. */
const SENTENCE_END = /[.!?…]["'”’»)]*$/;

interface Word {
  readonly text: string;
  /** Where the word begins and ends in its paragraph as drawn (notes included). */
  readonly from: number;
  readonly to: number;
}

/**
 * The time span each crossed line was read in, keyed by "paragraph:line": around its
 * crossing, as long as the reading line took to pass it. Where a line was crossed again
 * (the reader went back), the last crossing holds.
 */
function lineSpans(take: Take): Map<string, { start: number; end: number; n: number }> {
  const spans = new Map<string, { start: number; end: number; n: number }>();
  for (const line of take.lines) {
    spans.set(`${line.p}:${line.k}`, {
      start: line.t - line.d / 2,
      end: line.t + line.d / 2,
      n: line.n,
    });
  }
  return spans;
}

/** The words of a text paragraph, notes left out, with their places in it. */
function spokenWords(piece: string): Word[] {
  const spoken = piece.replace(NOTE, (note) => ' '.repeat(note.length));
  const words: Word[] = [];
  for (const match of spoken.matchAll(/\S+/g)) {
    words.push({ text: match[0], from: match.index, to: match.index + match[0].length });
  }
  return words;
}

/** Words in lines of at most CUE_LINE characters, the lines as even as they can be. */
function wrap(words: readonly string[]): string[] | null {
  const one = words.join(' ');
  if (one.length <= CUE_LINE) return [one];
  let best: string[] | null = null;
  for (let cut = 1; cut < words.length; cut++) {
    const first = words.slice(0, cut).join(' ');
    const second = words.slice(cut).join(' ');
    if (first.length > CUE_LINE || second.length > CUE_LINE) continue;
    if (
      !best ||
      Math.abs(first.length - second.length) < Math.abs(best[0]!.length - best[1]!.length)
    )
      best = [first, second];
  }
  return best;
}

/** A word too long for a line, cut into pieces that fit. */
function cutWord(word: Word): Word[] {
  if (word.text.length <= CUE_LINE) return [word];
  const pieces: Word[] = [];
  for (let i = 0; i < word.text.length; i += CUE_LINE) {
    const text = word.text.slice(i, i + CUE_LINE);
    pieces.push({ text, from: word.from + i, to: word.from + i + text.length });
  }
  return pieces;
}

/**
 * The sentence's words in cues: the whole sentence when it fits two lines, otherwise as
 * many words as fit, cue after cue.
 */
function chunks(sentence: readonly Word[]): Word[][] {
  const result: Word[][] = [];
  let current: Word[] = [];
  for (const word of sentence.flatMap(cutWord)) {
    const next = [...current, word];
    if (current.length > 0 && wrap(next.map((w) => w.text)) === null) {
      result.push(current);
      current = [word];
    } else {
      current = next;
    }
  }
  if (current.length > 0) result.push(current);
  return result;
}

/**
 * The subtitles of a take of `text` (the script as it was read): a cue per sentence of the
 * text paragraphs, or per piece of a sentence too long for two lines; headings, blank
 * lines and notes are left out. A cue is timed from where its first and last words stand
 * in the lines the take crossed; words in lines the take never crossed (jumped over or
 * not reached) have no cue.
 */
export function subtitleCues(text: string, take: Take): Cue[] {
  const spans = lineSpans(take);
  const timeAt = (p: number, length: number, at: number): number | null => {
    // Each of the paragraph's lines holds an even share of its characters.
    const any = spans.get(`${p}:0`) ?? take.lines.find((line) => line.p === p);
    if (!any || length === 0) return null;
    const n = any.n;
    const u = Math.min(n, Math.max(0, (at / length) * n));
    const k = Math.min(n - 1, Math.floor(u));
    const span = spans.get(`${p}:${k}`);
    if (!span) return null;
    return span.start + (u - k) * (span.end - span.start);
  };
  const cues: Cue[] = [];
  text.split('\n').forEach((piece, p) => {
    const trimmed = piece.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const words = spokenWords(piece);
    let sentence: Word[] = [];
    const flush = () => {
      for (const chunk of chunks(sentence)) {
        const first = chunk[0]!;
        const last = chunk[chunk.length - 1]!;
        const start = timeAt(p, piece.length, first.from);
        const end = timeAt(p, piece.length, last.to);
        const lines = wrap(chunk.map((w) => w.text));
        if (start === null || end === null || lines === null || !(end > start)) continue;
        cues.push({ start: Math.round(start), end: Math.round(end), lines, p, at: first.from });
      }
      sentence = [];
    };
    for (const word of words) {
      sentence.push(word);
      if (SENTENCE_END.test(word.text)) flush();
    }
    flush();
  });
  cues.sort((a, b) => a.start - b.start);
  // One cue at a time: a cue ends where the next begins.
  return cues
    .map((cue, i) => {
      const next = cues[i + 1];
      return next && next.start < cue.end ? { ...cue, end: next.start } : cue;
    })
    .filter((cue) => cue.end > cue.start);
}

function clock(ms: number, separator: ',' | '.'): string {
  const whole = Math.max(0, Math.round(ms));
  const pad = (x: number, width: number) => String(x).padStart(width, '0');
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor(whole / 60_000) % 60;
  const seconds = Math.floor(whole / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}${separator}${pad(whole % 1000, 3)}`;
}

/** The cues as a SubRip (.srt) file. */
export function toSrt(cues: readonly Cue[]): string {
  return cues
    .map(
      (cue, i) =>
        `${i + 1}\n${clock(cue.start, ',')} --> ${clock(cue.end, ',')}\n${cue.lines.join('\n')}\n`,
    )
    .join('\n');
}

/** The cues as a WebVTT (.vtt) file. */
export function toVtt(cues: readonly Cue[]): string {
  const body = cues
    .map((cue) => `${clock(cue.start, '.')} --> ${clock(cue.end, '.')}\n${cue.lines.join('\n')}\n`)
    .join('\n');
  return `WEBVTT\n\n${body}`;
}
