/** Runs every benchmark in turn; each prints its own figures. */
import { runPrompterBench } from './prompter_bench';
import { runServerBench } from './server_bench';

const benches: (() => Promise<unknown>)[] = [runServerBench, runPrompterBench];

async function main(): Promise<void> {
  for (const bench of benches) await bench();
}

void main();
