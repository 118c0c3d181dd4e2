/*
 * Shares the second argument, 25,000, with its three siblings; the first is its own.
 */
import { netFuzzPart } from './net_fuzz_part';

netFuzzPart(20240614, 25_000);
