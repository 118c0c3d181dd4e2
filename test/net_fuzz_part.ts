import { runNetFuzz } from './net_fuzz';

/**
 * The Jest part of the fuzz run: `inputs` inputs from `seed`. The 100,000 inputs of the
 * suite are four such parts, in four files so that they run side by side.
 */
export function netFuzzPart(seed: number, inputs: number): void {
  describe(`the remote server under random and mutated input, seed ${seed}`, () => {
    it(`absorbs ${inputs} inputs: nothing escapes or hangs, buffers and state stay within bounds`, async () => {
      const report = await runNetFuzz({ seed, inputs });
      expect(report.failures).toEqual([]);
      // The generators reach every way in and out, so the properties were put to the test.
      const reached = Object.keys(report.outcomes).filter((key) => report.outcomes[key]! > 0);
      expect(reached).toEqual(
        expect.arrayContaining([
          'head parsed',
          'head error 400',
          'head error 431',
          'frames fail 1002',
          'frames fail 1007',
          'frames fail 1009',
          'frames close 1000',
          'http 101',
          'http 200',
          'http 400',
          'http 403',
          'http 404',
          'http 431',
          'ws close 1002',
          'ws close 1007',
          'ws pos message',
          'ws state message',
          'settings changed',
          'prompter opened',
        ]),
      );
      // Peers that read nothing were made to wait for more than the bound, and were cut there.
      expect(report.peak.pendingBytes).toBeGreaterThan(1 << 20);
    }, 300_000);
  });
}
