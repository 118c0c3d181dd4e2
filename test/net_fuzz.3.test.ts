/*
 * Differs from its numbered siblings only in the first argument to netFuzzPart.
 */
import { netFuzzPart } from './net_fuzz_part';

netFuzzPart(20240613, 25_000);
