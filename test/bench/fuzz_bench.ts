/** The long fuzz run: ten times the inputs of the Jest test, from another seed (FUZZ_SEED). */
import { runNetFuzz, type FuzzReport } from '../net_fuzz';

const INPUTS = 1_000_000;

export async function runFuzzBench(): Promise<FuzzReport> {
  const seed = Number(process.env.FUZZ_SEED ?? 1);
  const report = await runNetFuzz({ seed, inputs: INPUTS });
  const { inputs, peak } = report;
  console.log(`fuzz of the remote server's input side, seed ${seed}`);
  console.log(
    `  ${INPUTS} inputs (head parser ${inputs.head}, frame reader ${inputs.frames}, whole stack ${inputs.stack}) ` +
      `in ${(report.ms / 1000).toFixed(0)} s: ${report.failureCount} violations`,
  );
  for (const failure of report.failures) console.log(`    ${failure}`);
  console.log(
    `  peaks: head buffer ${peak.headBuffer} B, text kept over its limit ${peak.keptOverLimit} units, ` +
      `unsent for a peer that does not read ${(peak.pendingBytes / 2 ** 20).toFixed(2)} MiB, ` +
      `${peak.stepsToClose} timer steps to close, ${peak.microtasks} microtasks per delivery`,
  );
  return report;
}

if (require.main === module) void runFuzzBench();
