/** Where two versions of a text differ: `before.slice(from, to)` became `after.slice(from, insertEnd)`. */
export interface ChangedSpan {
  from: number;
  to: number;
  insertEnd: number;
}

/**
 * The largest n in [0, max] for which `holds(n)`, when it holds for every n up to some
 * point and for none after: halving, so that each test is one comparison of strings,
 * which runs natively, instead of a loop over characters.
 */
function longest(max: number, holds: (n: number) => boolean): number {
  let lo = 0;
  let hi = max;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (holds(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Compared a block at a time first: halving the whole text would compare it many times over. */
const BLOCK = 4096;

/** How many characters, at most `max`, `same(from, to)` finds alike from the start on. */
function alikeFor(max: number, same: (from: number, to: number) => boolean): number {
  let n = 0;
  while (n + BLOCK <= max && same(n, n + BLOCK)) n += BLOCK;
  return n + longest(Math.min(BLOCK, max - n), (k) => same(n, n + k));
}

/**
 * The one span between the longest common start and the longest common end of the two
 * texts (the end not reaching into the start), or null when they are equal.
 */
export function changedSpan(before: string, after: string): ChangedSpan | null {
  if (before === after) return null;
  const shorter = Math.min(before.length, after.length);
  const from = alikeFor(shorter, (i, j) => before.slice(i, j) === after.slice(i, j));
  const b = before.length;
  const a = after.length;
  const tail = alikeFor(
    shorter - from,
    (i, j) => before.slice(b - j, b - i) === after.slice(a - j, a - i),
  );
  return { from, to: b - tail, insertEnd: a - tail };
}
