import type { LineCrossing } from '../prompter/line_crossings';
import type { SectionTime, Take } from '../prompter/take';

/**
 * A script's takes as one compact JSON text, newest first. Each take is an object:
 * "s" start (ms since the epoch), "d" duration (ms), "w" words per minute, "m" 1 when the
 * text followed the voice, "u" the script's last-update time as read, "h" the section
 * times as flat pairs [paragraph, ms, ...], and "x" the line crossings as flat quintuples
 * [paragraph step, line, lines, ms step, ms to pass the line, ...], each step from the
 * crossing before (the first from 0), so that a long take stays a few characters a line.
 */
export function encodeTakes(takes: readonly Take[]): string {
  return JSON.stringify(takes.map(encodeTake));
}

function encodeTake(take: Take): Record<string, unknown> {
  const h: number[] = [];
  for (const section of take.sections) h.push(section.p, section.t);
  const x: number[] = [];
  let p = 0;
  let t = 0;
  for (const line of take.lines) {
    x.push(line.p - p, line.k, line.n, line.t - t, line.d);
    p = line.p;
    t = line.t;
  }
  return {
    s: take.start,
    d: take.duration,
    w: take.wpm,
    m: take.voice ? 1 : 0,
    u: take.updated,
    h,
    x,
  };
}

const isWhole = (x: unknown): x is number => Number.isSafeInteger(x);

/** The takes of a stored text; anything that does not fit is left out. */
export function decodeTakes(text: string | null): Take[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const takes: Take[] = [];
  for (const item of parsed) {
    const take = decodeTake(item);
    if (take) takes.push(take);
  }
  return takes;
}

function decodeTake(item: unknown): Take | null {
  if (typeof item !== 'object' || item === null) return null;
  const o = item as Record<string, unknown>;
  const { s, d, w, m, u, h, x } = o;
  if (!isWhole(s) || !isWhole(d) || !isWhole(w) || !isWhole(u)) return null;
  if (!Array.isArray(h) || h.length % 2 !== 0 || !h.every(isWhole)) return null;
  if (!Array.isArray(x) || x.length % 5 !== 0 || !x.every(isWhole)) return null;
  const sections: SectionTime[] = [];
  for (let i = 0; i < h.length; i += 2) sections.push({ p: h[i]!, t: h[i + 1]! });
  const lines: LineCrossing[] = [];
  let p = 0;
  let t = 0;
  for (let i = 0; i < x.length; i += 5) {
    p += x[i]!;
    t += x[i + 3]!;
    const k = x[i + 1]!;
    const n = x[i + 2]!;
    const d = x[i + 4]!;
    if (p < 0 || k < 0 || n < 1 || k >= n || d < 0) return null;
    lines.push({ p, k, n, t, d });
  }
  return { start: s, duration: d, wpm: w, voice: m === 1, updated: u, sections, lines };
}
