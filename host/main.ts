/**
 * `npm start`: builds the web export when its sources changed, serves it on
 * 127.0.0.1 and prints the address to open. The port is fixed (the app's
 * preferences live in that origin's storage); `--port N` or TELEPROMPTER_PORT
 * changes it. Ctrl-C stops everything.
 */
import { DEFAULT_PORT, startHost, type RunningHost } from './host';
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

async function main(): Promise<void> {
  const port = chosenPort(process.argv.slice(2));
  let host: RunningHost | null = null;
  const stop = () => {
    void (host?.close() ?? Promise.resolve()).finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await ensureWebExport();
  try {
    host = await startHost({
      root: DIST,
      port,
      listening: (bound) => console.log(`Controle remoto ouvindo na porta ${bound}`),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`A porta ${port} já está em uso (o Teleprompter já está aberto?)`);
    }
    throw error;
  }
  console.log(`\nTeleprompter: abra ${host.url} no navegador (Ctrl-C encerra).\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
