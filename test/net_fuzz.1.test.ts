/*
 * Makes one netFuzzPart call in its own test file, which Jest can run in a separate worker.
 */
import { netFuzzPart } from './net_fuzz_part';

netFuzzPart(20240611, 25_000);
