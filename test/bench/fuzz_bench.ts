/** The long fuzz runs: ten times the inputs of the Jest tests, from another seed (FUZZ_SEED). */
import { runHostFuzz } from '../host_fuzz';
import { runNetFuzz, type FuzzReport } from '../net_fuzz';

const INPUTS = 1_000_000;
/**
 * Far fewer than INPUTS: each of these is a request to the desktop host over sockets, not bytes
 * handed to a parser in memory.
 */
const HOST_INPUTS = 30_000;

export async function runFuzzBench(): Promise<FuzzReport> {
  // Both runs below take this one seed, so setting FUZZ_SEED to the printed number repeats the
  // inputs of both.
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
  // Starts only once the first run has ended, so neither competes with the other for the processor
  // and each time printed is its own.
  const hostReport = await runHostFuzz({ seed, inputs: HOST_INPUTS });
  console.log(
    `fuzz of the desktop host over sockets: ${HOST_INPUTS} requests in ${(hostReport.ms / 1000).toFixed(0)} s, ` +
      `${hostReport.failures.length} violations; answers ${JSON.stringify(hostReport.outcomes)}`,
  );
  for (const failure of hostReport.failures) console.log(`    ${failure}`);
  // The host's violations are only printed; a caller gets the first run's report alone.
  return report;
}

if (require.main === module) void runFuzzBench();
