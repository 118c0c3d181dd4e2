import { runLoad } from './load_run';

describe('the remote control under load', () => {
  it('200 pages get every position in order; silent pages are let go; a page that reads nothing is cut off', async () => {
    // The run drives the engine's frames and the keep-alive's pings itself: what it finds
    // holds on a busy machine too. Rates, latencies and memory are the benchmark's.
    const report = await runLoad({
      pages: 200,
      workers: 4,
      playSeconds: 10,
      pingIntervalMs: 4000,
      clock: 'driven',
    });
    const { positions, silent, stalled, after } = report;
    // Nothing dropped, nothing out of order, on every page.
    expect(positions).toEqual({
      sent: positions.sent,
      pagesComplete: 200,
      pagesInOrder: 200,
      pages: 200,
    });
    // The engine reported at its own pace: one report per 90 ms of its time, and the few
    // that opening and starting force.
    expect(positions.sent).toBeGreaterThan(100);
    expect(positions.sent).toBeLessThanOrEqual(Math.floor(10_000 / 90) + 4);
    // The keep-alive lets the silent half go at the second ping; the answering half stays.
    expect(silent).toMatchObject({ pages: 100, droppedAfterPings: 2, clientsLeft: 100 });
    // The page that kept pinging but read nothing went at the bound on unanswered pings.
    expect(stalled).toMatchObject({ cut: true, clientsLeft: 100 });
    expect(after).toEqual({ sent: after.sent, pagesComplete: 100, pages: 100 });
    expect(after.sent).toBeGreaterThan(positions.sent);
  }, 120_000);
});
