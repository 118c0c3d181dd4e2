/*
 * Draws integers from 0 up to, but excluding, n with Node's crypto module.
 */
import { randomInt } from 'node:crypto';
import type { SecureRandomInt } from './types';

export const secureRandomInt = ((n) => randomInt(n)) satisfies SecureRandomInt;
