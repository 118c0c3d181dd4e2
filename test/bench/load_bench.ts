/**
 * The load run in full: 200 pages for 60 s with the keep-alive at its real 4 s, the pages
 * in worker threads; then the same for 15 s with the pages on the server's own thread,
 * to show what driving them from there costs the server.
 */
import { runLoad, type LoadReport } from '../load_run';

function print(title: string, report: LoadReport): void {
  const { positions, posInterval, frames, heapMb, silent, stalled, after } = report;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`  ${title}`);
  console.log(
    `    positions: ${positions.sent} sent, ${positions.pagesComplete}/${positions.pages} pages got all of them, ` +
      `${positions.pagesInOrder}/${positions.pages} in order; interval p50 ${ms(posInterval.p50)}, ` +
      `p99 ${ms(posInterval.p99)}, max ${ms(posInterval.max)}`,
  );
  console.log(
    `    60 Hz ticker: ${frames.count} frames, ${frames.late} more than half a period late; ` +
      `server heap ${heapMb.first.toFixed(1)} → max ${heapMb.max.toFixed(1)} → ${heapMb.last.toFixed(1)} MB`,
  );
  console.log(
    `    ${silent.pages} pages fall silent: all let go after ${(silent.droppedAfterMs / 1000).toFixed(2)} s ` +
      `(ping ${(report.options.pingIntervalMs / 1000).toFixed(0)} s), ${silent.clientsLeft} left`,
  );
  console.log(
    `    a page that pings but reads nothing: ${stalled.cut ? 'cut' : 'NOT cut'} with at most ` +
      `${(stalled.owedBytes / 2 ** 20).toFixed(1)} MiB of pongs owed, ${stalled.clientsLeft} left; afterwards ` +
      `${after.pagesComplete}/${after.pages} pages had all ${after.sent} positions`,
  );
}

export async function runLoadBench(): Promise<LoadReport[]> {
  console.log('remote control under load on 127.0.0.1, real state, server and engine');
  const full = await runLoad({
    pages: 200,
    workers: 4,
    playSeconds: 60,
    pingIntervalMs: 4000,
    clock: 'real',
  });
  print('200 pages in 4 worker threads, 60 s', full);
  const inProcess = await runLoad({
    pages: 200,
    workers: 0,
    playSeconds: 15,
    pingIntervalMs: 4000,
    clock: 'real',
  });
  print("200 pages on the server's own thread, 15 s", inProcess);
  return [full, inProcess];
}

if (require.main === module) void runLoadBench();
