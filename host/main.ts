/**
 * `npm start`: builds the web export when its sources changed, serves it on
 * 127.0.0.1 and prints the address to open. The port is fixed (the app's
 * preferences live in that origin's storage); `--port N` or TELEPROMPTER_PORT
 * changes it. Ctrl-C stops everything, and so does the end of whoever started it.
 * When the host already runs, a second start prints its address and leaves.
 */
import { listInterfaces } from '../src/platform/network';
import { DEFAULT_PORT, startHost, type RunningHost } from './host';
import { watchParent } from './parent_watch';
import { portHolder } from './running_host';
import {
  addressBlock,
  alreadyRunningBlock,
  remoteAnnouncer,
  showProgress,
  warningLines,
} from './start_output';
import { DIST, ensureWebExport } from './web_export';

function chosenPort(args: readonly string[]): number {
  const flag = args.indexOf('--port');
  const text = flag >= 0 ? args[flag + 1] : process.env.TELEPROMPTER_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 0xffff) {
    throw new Error(`Porta inválida: ${text}`);
  }
  return port;
}

/** Whether a host already serves `port` (its address is then printed); throws when another program holds it. */
async function alreadyRunning(port: number): Promise<boolean> {
  const holder = await portHolder(port);
  if (holder === 'free') return false;
  if (holder === 'other') {
    throw new Error(
      `A porta ${port} já está em uso por outro programa: escolha outra com npm start -- --port N.`,
    );
  }
  console.log(alreadyRunningBlock(`http://127.0.0.1:${port}/`));
  return true;
}

async function build(): Promise<void> {
  let progress: { stop(): void } | undefined;
  const output = await ensureWebExport({
    quiet: true,
    building: () => {
      progress = showProgress(process.stdout);
    },
  }).finally(() => progress?.stop());
  for (const line of warningLines(output)) console.warn(line);
}

async function main(): Promise<void> {
  const port = chosenPort(process.argv.slice(2));
  if (await alreadyRunning(port)) return;
  let host: RunningHost | null = null;
  const stop = () => {
    void (host?.close() ?? Promise.resolve()).finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  watchParent(stop);

  await build();
  try {
    host = await startHost({
      root: DIST,
      port,
      listening: remoteAnnouncer(listInterfaces, (line) => console.log(line)),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && (await alreadyRunning(port))) {
      process.exit(0);
    }
    throw error;
  }
  console.log(addressBlock(host.url));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
