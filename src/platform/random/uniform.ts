/**
 * Draws a uniform integer in [0, n) from random 32-bit words by rejection sampling:
 * words at or above the largest multiple of n are drawn again, so no value is favoured.
 */
export function uniformFromWords(n: number, nextWord: () => number): number {
  if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) throw new RangeError(`bad range ${n}`);
  const limit = 2 ** 32 - (2 ** 32 % n);
  for (;;) {
    const word = nextWord();
    if (word < limit) return word % n;
  }
}
