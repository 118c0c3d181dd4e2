import { createServer } from 'node:net';

/**
 * Ports below the kernel's range for port-0 binds (32768 and up on Linux), a block of
 * its own for each Jest worker: a port handed out here is never the one another
 * worker's `listen(0)` or `freePort()` takes in the moment before it is used, so a
 * program started on it finds it free, or ours.
 */
const PORT_BLOCK_START = 20_000;
const PORT_BLOCK_SIZE = 500;
const PORT_BLOCKS = 25;
const workerBlock =
  PORT_BLOCK_START +
  ((Math.max(1, Number(process.env.JEST_WORKER_ID) || 1) - 1) % PORT_BLOCKS) * PORT_BLOCK_SIZE;
let nextInBlock = 0;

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
