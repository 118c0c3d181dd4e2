/**
 * Runs the benchmarks in turn; each prints its own figures. Names on the command line pick
 * some of them, in the order given (`npm run bench -- fuzz load`); without any, all run.
 */
import './text_assets';
import { runAddingBench } from './adding_bench';
import { runDrawnBench } from './drawn_bench';
import { runDurationBench } from './duration_bench';
import { runFloodBench, runFloodMemoryBench } from './flood_bench';
import { runFollowerCostBench } from './follower_cost_bench';
import { runFluidBench } from './fluid_bench';
import { runFuzzBench } from './fuzz_bench';
import { runLivenessBench } from './liveness_bench';
import { runLoadBench } from './load_bench';
import { runOpenBench } from './open_bench';
import { runPrompterBench } from './prompter_bench';
import { runRestartBench } from './restart_bench';
import { runRoundTripBench } from './round_trip_bench';
import { runServerBench } from './server_bench';
import { runStartBench } from './start_bench';
import { runStoreBench } from './store_bench';
import { runTakesBench } from './takes_bench';
import { runVoiceBench } from './voice_bench';
import { runWireBench } from './wire_bench';

/**
 * The keys are the names accepted on the command line, and their order here is the order of a run
 * without names.
 */
const benches: Record<string, () => Promise<unknown>> = {
  server: runServerBench,
  roundtrip: runRoundTripBench,
  restart: runRestartBench,
  liveness: runLivenessBench,
  prompter: runPrompterBench,
  drawn: runDrawnBench,
  duration: runDurationBench,
  flood: runFloodBench,
  'flood-memory': runFloodMemoryBench,
  fluid: runFluidBench,
  open: runOpenBench,
  wire: runWireBench,
  start: runStartBench,
  load: runLoadBench,
  fuzz: runFuzzBench,
  store: runStoreBench,
  voice: runVoiceBench,
  follower: runFollowerCostBench,
  adding: runAddingBench,
  takes: runTakesBench,
};

async function main(): Promise<void> {
  // The first two entries are the Node binary and this script, so `-- fuzz load` leaves ['fuzz',
  // 'load'].
  const names = process.argv.slice(2);
  // Every name is checked before anything runs, so a typo in the last one does not surface after
  // minutes of benchmarks.
  const unknown = names.filter((name) => !(name in benches));
  if (unknown.length > 0) {
    console.error(
      `unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benches).join(', ')}`,
    );
    // Setting the code and returning, rather than calling process.exit, lets Node finish writing
    // the message before it ends with status 2.
    process.exitCode = 2;
    return;
  }
  // Each benchmark is awaited before the next starts, as two at once would distort each other's
  // timings. A name given twice runs twice, and a rejection stops those still to come.
  for (const name of names.length > 0 ? names : Object.keys(benches)) await benches[name]!();
}

void main();
