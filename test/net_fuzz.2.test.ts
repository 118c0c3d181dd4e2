/*
 * Makes the same call as net_fuzz.1.test.ts, with a different first argument.
 */
import { netFuzzPart } from './net_fuzz_part';

netFuzzPart(20240612, 25_000);
