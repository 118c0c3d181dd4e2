/**
 * The `count` groups still waiting (`waiting[g]` true) that lie nearest to `center`, the
 * group below before the one above at equal distance.
 */
export function nearestWaiting(
  waiting: readonly boolean[],
  center: number,
  count: number,
): number[] {
  const found: number[] = [];
  for (let d = 0; found.length < count && d < 2 * waiting.length; d++) {
    // d = 0, 1, 2, 3 ... visits center, center + 1, center - 1, center + 2 ...
    const g = d % 2 === 0 ? center - d / 2 : center + (d + 1) / 2;
    if (g >= 0 && g < waiting.length && waiting[g]) found.push(g);
  }
  return found;
}
