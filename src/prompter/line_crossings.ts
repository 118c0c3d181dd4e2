import { HEADING_SCALE, PARAGRAPH_GAP } from './geometry';

/** How a paragraph is drawn, as far as its lines go. */
export type LineKind = 'blank' | 'heading' | 'text';

/** One line of the text as it crossed the reading line. */
export interface LineCrossing {
  /** The paragraph, counted from 0. */
  readonly p: number;
  /** The line within the paragraph, counted from 0, of `n`. */
  readonly k: number;
  readonly n: number;
  /** Milliseconds on the recording's clock, when the line's middle crossed. */
  readonly t: number;
  /**
   * Milliseconds the reading line took to pass the whole line at the pace of its crossing:
   * the line was read from t - d / 2 to t + d / 2.
   */
  readonly d: number;
}

/**
 * A step of the reading line longer than this many line pitches is a jump (a seek, a
 * section key, a double tap): the lines jumped over were not read, so they get no time.
 * Steady motion never comes near it: speed 30 moves 1.5 lines a second.
 */
const JUMP_LINES = 3;

/** The pitch of one line of a paragraph of this kind, or 0 for a blank one (no lines). */
function kindPitch(kind: LineKind, linePitch: number): number {
  return kind === 'text' ? linePitch : kind === 'heading' ? HEADING_SCALE * linePitch : 0;
}

/**
 * The lines a paragraph box of height `box` holds: its height without the spacing below,
 * in line pitches of its kind; at least one line for a heading or text paragraph.
 */
export function lineCount(kind: LineKind, box: number, linePitch: number): number {
  const pitch = kindPitch(kind, linePitch);
  if (pitch === 0) return 0;
  return Math.max(1, Math.round((box - PARAGRAPH_GAP * linePitch) / pitch));
}

/** The column coordinate of an anchor in these offsets. */
function yOf(offsets: readonly number[], anchor: number): number {
  const m = offsets.length;
  const i = Math.min(m - 2, Math.max(0, Math.floor(anchor)));
  const f = Math.min(1, Math.max(0, anchor - i));
  return offsets[i]! + f * (offsets[i + 1]! - offsets[i]!);
}

/**
 * Records when each line of the text crosses the reading line, from the reader's place
 * (an anchor) at successive times. Places are kept as anchors, which stay true when the
 * column is measured again; between two places the line is taken to move steadily, so a
 * line's time is interpolated between the frames around its crossing. A line crosses when
 * the reading line passes the middle of it going down.
 */
export class LineCrossingRecorder {
  private last: { time: number; anchor: number } | null = null;
  private readonly crossed: LineCrossing[] = [];

  constructor(private readonly kinds: readonly LineKind[]) {}

  /** Where the reading line stood at `time` (ms), with the column laid out as `offsets`. */
  place(time: number, anchor: number, offsets: readonly number[], linePitch: number): void {
    const last = this.last;
    this.last = { time, anchor };
    if (last === null || offsets.length < 2 || !(anchor > last.anchor)) return;
    const y0 = yOf(offsets, last.anchor);
    const y1 = yOf(offsets, anchor);
    if (!(y1 > y0) || y1 - y0 > JUMP_LINES * linePitch) return;
    const first = Math.max(0, Math.floor(last.anchor));
    const end = Math.min(this.kinds.length - 1, Math.floor(anchor));
    for (let p = first; p <= end; p++) {
      const kind = this.kinds[p] ?? 'blank';
      const top = offsets[p];
      const bottom = offsets[p + 1];
      if (top === undefined || bottom === undefined) break;
      const n = lineCount(kind, bottom - top, linePitch);
      const pitch = kindPitch(kind, linePitch);
      const msPerPixel = (time - last.time) / (y1 - y0);
      for (let k = 0; k < n; k++) {
        const y = top + (k + 0.5) * pitch;
        if (y > y0 && y <= y1) {
          const t = last.time + (y - y0) * msPerPixel;
          this.crossed.push({ p, k, n, t, d: pitch * msPerPixel });
        }
      }
    }
  }

  /** The reading line stopped: the next place starts afresh. */
  stop(): void {
    this.last = null;
  }

  /** Every crossing so far, in the order they happened. */
  get crossings(): readonly LineCrossing[] {
    return this.crossed;
  }
}
