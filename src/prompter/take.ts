import { countWords } from '../models';
import type { LineCrossing, LineKind } from './line_crossings';

/** A section title as the take reached it. */
export interface SectionTime {
  /** The title's paragraph. */
  readonly p: number;
  /** Milliseconds from the take's start. */
  readonly t: number;
}

/** One run of the prompter from play to pause or to the end, with its timing. */
export interface Take {
  /** When the text started moving, in milliseconds since the epoch. */
  readonly start: number;
  /** Milliseconds the text moved. */
  readonly duration: number;
  /** Words read per minute over the take. */
  readonly wpm: number;
  /** The text followed the reader's voice. */
  readonly voice: boolean;
  /** The last-update time of the script as it was read. */
  readonly updated: number;
  readonly sections: readonly SectionTime[];
  /** Every line as it crossed the reading line, in that order, timed from the take's start. */
  readonly lines: readonly LineCrossing[];
}

/** What each paragraph of a script is drawn as, for counting its lines. */
export function lineKinds(text: string): LineKind[] {
  return text.split('\n').map((piece) => {
    const trimmed = piece.trim();
    return trimmed === '' ? 'blank' : trimmed.startsWith('#') ? 'heading' : 'text';
  });
}

export interface TakeRecord {
  readonly start: number;
  readonly duration: number;
  readonly voice: boolean;
  readonly updated: number;
  /** The script's text as read. */
  readonly text: string;
  /** Crossings timed from the take's start. */
  readonly crossings: readonly LineCrossing[];
}

/**
 * The take of a recording: its section times (the first line of each title crossed) and
 * its pace, the words of the text lines crossed (a paragraph's words shared evenly among
 * its lines) per minute of the take.
 */
export function makeTake(record: TakeRecord): Take {
  const pieces = record.text.split('\n');
  const kinds = lineKinds(record.text);
  const wordsOf = new Map<number, number>();
  const counted = new Set<string>();
  let words = 0;
  const sections: SectionTime[] = [];
  const lines: LineCrossing[] = [];
  for (const crossing of record.crossings) {
    const t = Math.max(0, Math.round(crossing.t));
    lines.push({ ...crossing, t, d: Math.max(0, Math.round(crossing.d)) });
    const kind = kinds[crossing.p];
    if (kind === 'heading' && crossing.k === 0) sections.push({ p: crossing.p, t });
    if (kind !== 'text') continue;
    const key = `${crossing.p}:${crossing.k}`;
    if (counted.has(key)) continue;
    counted.add(key);
    let paragraphWords = wordsOf.get(crossing.p);
    if (paragraphWords === undefined) {
      paragraphWords = countWords(pieces[crossing.p] ?? '');
      wordsOf.set(crossing.p, paragraphWords);
    }
    words += paragraphWords / crossing.n;
  }
  const duration = Math.max(0, Math.round(record.duration));
  return {
    start: Math.round(record.start),
    duration,
    wpm: duration > 0 ? Math.round(words / (duration / 60_000)) : 0,
    voice: record.voice,
    updated: record.updated,
    sections,
    lines,
  };
}
