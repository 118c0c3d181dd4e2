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

/**
 * The one span between the longest common start and the longest common end of the two
 * texts (the end not reaching into the start), or null when they are equal.
 */
export function changedSpan(before: string, after: string): ChangedSpan | null {
  if (before === after) return null;
  const shorter = Math.min(before.length, after.length);
  const from = longest(shorter, (n) => before.slice(0, n) === after.slice(0, n));
  const tail = longest(
    shorter - from,
    (n) => before.slice(before.length - n) === after.slice(after.length - n),
  );
  return { from, to: before.length - tail, insertEnd: after.length - tail };
}
