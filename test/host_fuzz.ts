/**
 * Fuzzing of the desktop host's own HTTP side over real sockets on 127.0.0.1: random,
 * broken and mutated requests and upgrades (to the bridge and elsewhere), in chunks, a few
 * connections at a time. Properties: the host never stops serving; every answer starts
 * with a status line of an allowed status; every connection ends once its peer has sent
 * all it had. Shared by the Jest test and the long run of the benchmarks.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/host';
import { BRIDGE_PATH, SECRET_PARAM } from '../src/platform/bridge/protocol';
import { chunks, cuts, latin1, mutate, request, Rng } from './fuzz_inputs';

export interface HostFuzzReport {
  inputs: number;
  failures: string[];
  /** Answers by status ("none" when the host closed without one). */
  outcomes: Record<string, number>;
  ms: number;
}

const ALLOWED_STATUS = new Set([101, 200, 400, 403, 404, 405, 414, 431, 500]);
const PARALLEL = 16;
/** A peer that sent everything and waits longer than this for the end is a failure. */
const END_WAIT_MS = 60_000;

/** Puts the host's own name (and often its origin) in a generated request. */
function aimed(rng: Rng, text: string, port: number): string {
  if (!rng.chance(0.8)) return text;
  const origin = rng.chance(0.7) ? `\r\nOrigin: http://127.0.0.1:${port}` : '';
  return text.replace(/Host: 127\.0\.0\.1:\d+/, `Host: 127.0.0.1:${port}${origin}`);
}

/** Sends one input in its chunks and waits for the host to end the connection. */
function exchange(port: number, pieces: Uint8Array[]): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let answer = Buffer.alloc(0);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, END_WAIT_MS);
    socket.on('data', (chunk) => {
      answer = Buffer.concat([answer, chunk]);
      // The body of a page or a WebSocket stream is not what is tested.
      if (answer.includes('\r\n\r\n')) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer.toString('latin1'));
    });
    socket.on('connect', () => {
      for (const piece of pieces) socket.write(piece);
      // A head left incomplete on purpose is cut by us, as a peer that gives up.
      setTimeout(() => socket.end(), 50);
    });
  });
}

export async function runHostFuzz(options: {
  seed: number;
  inputs: number;
}): Promise<HostFuzzReport> {
  const started = Date.now();
  const root = await mkdtemp(join(tmpdir(), 'host-fuzz-'));
  await writeFile(join(root, 'index.html'), '<html><head></head><body></body></html>');
  await writeFile(join(root, 'app.js'), 'run();');
  const host = await startHost({ root, port: 0 });
  const rng = new Rng(options.seed);
  const report: HostFuzzReport = { inputs: options.inputs, failures: [], outcomes: {}, ms: 0 };
  const fail = (text: string) => {
    if (report.failures.length < 20) report.failures.push(text);
  };
  const endpoint = { path: BRIDGE_PATH, param: SECRET_PARAM };
  let next = 0;
  const worker = async () => {
    while (next < options.inputs) {
      const index = next++;
      const token = rng.chance(0.5) ? host.secret : 'f'.repeat(64);
      let bytes = latin1(aimed(rng, request(rng, token, endpoint), host.port));
      if (rng.chance(0.3)) bytes = mutate(rng, bytes);
      const answer = await exchange(host.port, chunks(bytes, cuts(rng, bytes.length)));
      if (answer === null) {
        fail(`input ${index}: the connection was not ended`);
        continue;
      }
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1];
      const outcome = status ?? (answer === '' ? 'none' : 'garbled');
      report.outcomes[outcome] = (report.outcomes[outcome] ?? 0) + 1;
      if (outcome === 'garbled' || (status !== undefined && !ALLOWED_STATUS.has(Number(status)))) {
        fail(`input ${index}: answer ${JSON.stringify(answer.slice(0, 80))}`);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    const alive = await exchange(host.port, [
      latin1(`GET /app.js HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n\r\n`),
    ]);
    if (!alive?.startsWith('HTTP/1.1 200 ')) fail('the host stopped serving');
  } finally {
    await host.close();
    await rm(root, { recursive: true, force: true });
  }
  report.ms = Date.now() - started;
  return report;
}
