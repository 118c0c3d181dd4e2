import type { Page } from 'playwright-core';

/**
 * Stops the page's clock: from now on its timers run only as `pageTime` moves it, so that
 * what the page does after how long does not depend on the machine's pace. (The clock is
 * installed before the page loads; until then it follows the real one.)
 */
export async function stopPageClock(page: Page): Promise<void> {
  // The page's time goes on while the command travels: aim a little ahead, again if missed.
  for (let ahead = 100; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (ahead > 10_000) throw error;
    }
  }
}

/**
 * Moves the page's clock forward in steps of `stepMs`, running `step` before each and
 * letting the network work in between, until `done` holds; fails once `ms` of the page's
 * time have passed without it.
 */
export async function pageTime(
  page: Page,
  ms: number,
  done: () => Promise<boolean>,
  { stepMs = 50, step = () => {} }: { stepMs?: number; step?: () => void } = {},
): Promise<void> {
  for (let elapsed = 0; !(await done()); elapsed += stepMs) {
    if (elapsed >= ms) throw new Error(`not so after ${ms} ms of the page's time: ${String(done)}`);
    step();
    await page.clock.runFor(stepMs);
  }
}

/** Notes every text the control page's status shows from now on; the answer reads them. */
export async function statusChanges(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const text = document.getElementById('statusText')!;
    new MutationObserver(() => seen.push(text.textContent ?? '')).observe(text, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
}
