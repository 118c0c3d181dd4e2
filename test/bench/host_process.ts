/**
 * A test host in a process of its own, so that its memory is its alone: a benchmark that
 * floods it from its own process measures the host without the flooders' buffers.
 *
 *   const host = await startHostProcess();   // a TestHost, driven over IPC
 *   const { rssMiB, heapMiB } = await host.memory();
 *   await host.close();
 *
 * Run as a program (by `startHostProcess`), this file is the child: it starts the host,
 * tells the parent its address and every listen of the page's remote server, and answers
 * `memory` with its resident set and its heap after a full collection.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { listenRecord, type TestHost } from '../e2e/host_harness';

type FromChild =
  | { t: 'ready'; port: number; url: string; secret: string }
  | { t: 'listen'; port: number }
  | { t: 'memory'; rss: number; heapUsed: number };
type ToChild = { t: 'memory' } | { t: 'close' };

export interface HostProcess extends TestHost {
  /** The host process's resident set and JavaScript heap after a collection, in MiB. */
  memory(): Promise<{ rssMiB: number; heapMiB: number }>;
}

export function startHostProcess(): Promise<HostProcess> {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const record = listenRecord();
  const replies: ((message: FromChild & { t: 'memory' }) => void)[] = [];
  const send = (message: ToChild) => child.send(message);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the host process ended (${code})`)));
    child.on('message', (message: FromChild) => {
      if (message.t === 'listen') record.listened(message.port);
      else if (message.t === 'memory') replies.shift()?.(message);
      else resolve(handle(child, message, record, replies, send));
    });
  });
}

function handle(
  child: ChildProcess,
  { port, url, secret }: { port: number; url: string; secret: string },
  record: Pick<TestHost, 'listens' | 'nextListen'>,
  replies: ((message: FromChild & { t: 'memory' }) => void)[],
  send: (message: ToChild) => void,
): HostProcess {
  return {
    port,
    url,
    secret,
    listens: record.listens,
    nextListen: record.nextListen,
    memory: () =>
      new Promise((resolve) => {
        replies.push(({ rss, heapUsed }) =>
          resolve({ rssMiB: rss / 2 ** 20, heapMiB: heapUsed / 2 ** 20 }),
        );
        send({ t: 'memory' });
      }),
    close: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        send({ t: 'close' });
      }),
  };
}

async function runChild(): Promise<void> {
  const { startTestHost } = await import('../e2e/host_harness');
  const host = await startTestHost();
  const tell = (message: FromChild) => process.send!(message);
  process.on('message', (message: ToChild) => {
    if (message.t === 'memory') {
      (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      tell({ t: 'memory', rss, heapUsed });
    } else void host.close().then(() => process.exit(0));
  });
  tell({ t: 'ready', port: host.port, url: host.url, secret: host.secret });
  for (let count = 0; ; count++) tell({ t: 'listen', port: await host.nextListen(count) });
}

if (require.main === module) void runChild();
