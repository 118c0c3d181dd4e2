import { runLoad } from './load_run';

const PING_MS = 500;

describe('the remote control under load', () => {
  it('200 pages get every position in order; silent pages are let go; a page that reads nothing is cut off', async () => {
    const report = await runLoad({
      pages: 200,
      workers: 4,
      playSeconds: 10,
      pingIntervalMs: PING_MS,
    });
    const { positions, silent, stalled, after, heapMb } = report;
    // Nothing dropped, nothing out of order, on every page.
    expect(positions).toEqual({
      sent: positions.sent,
      pagesComplete: 200,
      pagesInOrder: 200,
      pages: 200,
    });
    // The engine reported at its own pace throughout (gross bound: it sends about ten a second).
    expect(positions.sent).toBeGreaterThan(10 * 5);
    expect(heapMb.max - heapMb.first).toBeLessThan(100);
    // The keep-alive finds the silent half within two ping periods, with room for a busy machine.
    expect(silent).toMatchObject({ pages: 100, clientsLeft: 100 });
    expect(silent.droppedAfterMs).toBeLessThan(2 * PING_MS + 5000);
    // The page that kept pinging but read nothing went at the bound on unanswered pings,
    // before a mebibyte of pongs waited for it.
    expect(stalled).toMatchObject({ cut: true, clientsLeft: 100 });
    expect(stalled.owedBytes).toBeLessThan(1 << 20);
    expect(after).toEqual({ sent: after.sent, pagesComplete: 100, pages: 100 });
    expect(after.sent).toBeGreaterThan(positions.sent);
  }, 60_000);
});
