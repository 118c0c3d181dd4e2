import { createServer } from 'node:net';

/**
 * Ports below the kernel's range for port-0 binds (32768 and up on Linux), a block of
 * its own for each Jest worker (and one for a program outside Jest, such as the
 * benchmark): a port handed out here is never the one another worker's `listen(0)` or
 * `freePort()` takes in the moment before it is used, so a program started on it finds
 * it free, or ours. Each process starts at a random place in its block, so that another
 * run beside this one (its worker of the same number) is unlikely to walk the same ports
 * at the same time.
 */
const PORT_BLOCK_START = 20_000;
const PORT_BLOCK_SIZE = 500;
const PORT_BLOCKS = 25;
const jestWorker = Number(process.env.JEST_WORKER_ID);
const blockIndex =
  Number.isInteger(jestWorker) && jestWorker > 0
    ? (jestWorker - 1) % (PORT_BLOCKS - 1)
    : PORT_BLOCKS - 1;
const workerBlock = PORT_BLOCK_START + blockIndex * PORT_BLOCK_SIZE;
let nextInBlock = Math.floor(Math.random() * PORT_BLOCK_SIZE);

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1' }, () => server.close(() => resolve(true)));
  });
}

/** A free port on 127.0.0.1 from this worker's own block. */
export async function freePort(): Promise<number> {
  for (let tried = 0; tried < PORT_BLOCK_SIZE; tried++) {
    const port = workerBlock + (nextInBlock++ % PORT_BLOCK_SIZE);
    if (await portIsFree(port)) return port;
  }
  throw new Error(`No free port in ${workerBlock}–${workerBlock + PORT_BLOCK_SIZE - 1}`);
}
