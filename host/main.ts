/**
 * `npm start`: builds the web export when its sources changed, serves it on
 * 127.0.0.1 and prints the address to open. The port is fixed (bookmarks keep
 * working); `--port N` or TELEPROMPTER_PORT changes it. The library and settings are
 * kept in the user's data folder (printed), `--data DIR` chooses another. Ctrl-C stops
 * everything, and so does the end of whoever started it. When the host already runs,
 * a second start prints its address and leaves.
 */
import { listInterfaces } from '../src/platform/network';
import { chosenDataFolder, folderWritable, holdDataFolder, releaseDataFolder } from './data_folder';
import { DEFAULT_PORT, startHost, type RunningHost } from './host';
import { watchParent } from './parent_watch';
import { portHolder } from './running_host';
import {
  addressBlock,
  alreadyRunningBlock,
  remoteAnnouncer,
  showProgress,
  unwritableLines,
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
  const args = process.argv.slice(2);
  const port = chosenPort(args);
  const data = chosenDataFolder(args);
  if (await alreadyRunning(port)) return;
  const holder = await holdDataFolder(data, port);
  if (holder !== null) {
    throw new Error(
      `Os dados em ${data} já estão em uso pelo Teleprompter aberto em http://127.0.0.1:${holder}/: ` +
        'use esse endereço, ou escolha outra pasta com npm start -- --data PASTA.',
    );
  }
  let host: RunningHost | null = null;
  const stop = () => {
    void (host?.close() ?? Promise.resolve())
      .then(() => releaseDataFolder(data))
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  watchParent(stop);

  await build();
  try {
    host = await startHost({
      root: DIST,
      port,
      data,
      listening: remoteAnnouncer(listInterfaces, (line) => console.log(line)),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && (await alreadyRunning(port))) {
      process.exit(0);
    }
    throw error;
  }
  if (!(await folderWritable(data))) for (const line of unwritableLines(data)) console.warn(line);
  console.log(addressBlock(host.url, data));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
