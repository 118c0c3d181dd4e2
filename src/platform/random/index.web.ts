/*
 * Feeds 32-bit words from the browser's crypto generator to the rejection sampling.
 */
import type { SecureRandomInt } from './types';
import { uniformFromWords } from './uniform';

const word = new Uint32Array(1);

export const secureRandomInt = ((n) =>
  uniformFromWords(n, () => crypto.getRandomValues(word)[0] ?? 0)) satisfies SecureRandomInt;
