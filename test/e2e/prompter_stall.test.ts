import { newPage, phone } from './browser';
import { DrawnFrames, rowProfile, shiftBetween } from './drawn_frames';
import { sharedHostAndBrowser } from './host_harness';
import { openWithLongText } from './long_text';
import type { RemoteMessage as Message } from './remote_page';

jest.setTimeout(120_000);

const env = sharedHostAndBrowser();

const pos = (test: (m: Message) => boolean) => (m: Message) => m.t === 'pos' && test(m);

/** From the first of some frames to the last, in milliseconds; 0 for fewer than two. */
const spanMs = (frames: { time: number }[]) =>
  frames.length < 2 ? 0 : frames.at(-1)!.time - frames[0]!.time;

test('while the page is held up for 300 ms, the drawn text goes on moving up', async () => {
  const page = await newPage(env.browser, phone);
  const remote = await openWithLongText(page, env.host);
  try {
    await remote.after({ t: 'set', k: 'countdown', v: 0 }, (m) => m.t === 'state');
    await remote.after({ t: 'set', k: 'speed', v: 30 }, (m) => m.t === 'state');
    await remote.after(
      { t: 'open', id: 'long' },
      pos(() => true),
    );
    await remote.after(
      { t: 'play' },
      pos((m) => m.p),
    );
    // A tap hides the controls: only the text moves on the stage.
    const { width, height } = page.viewportSize()!;
    await page.mouse.click(width / 2, height / 2);
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="prompter-overlay"]')!).opacity ===
        '0',
    );

    const drawn = await DrawnFrames.record(page);
    await remote.next(pos((m) => m.p));
    const rows: [number, number] = [80, height - 80];
    // The screencast sends a frame only once the one before was taken in, so on a busy
    // machine a hold may go by with fewer than two, or two a refresh apart: hold the page again,
    // a few times at most, until a hold has frames at least 50 ms apart.
    let held: typeof drawn.frames = [];
    for (let attempt = 0; attempt < 10 && spanMs(held) < 50; attempt++) {
      // The page's own thread is busy: no frame callback, no script, no event runs meanwhile.
      const [from, to] = await page.evaluate(() => {
        const start = performance.timeOrigin + performance.now();
        const until = performance.now() + 300;
        while (performance.now() < until);
        return [start, performance.timeOrigin + performance.now()];
      });
      await remote.next(pos((m) => m.p));
      await remote.next(pos((m) => m.p));
      // Frames drawn in the later half of the hold: none of them can come from work the page
      // did before it, still on its way to the screen.
      held = drawn.frames.filter((f) => f.time > (from + to) / 2 && f.time < to);
    }
    await drawn.stop();
    expect(held.length).toBeGreaterThanOrEqual(2);
    // Across the held frames the text went on up; two frames a refresh apart may show the
    // same place (the match then reads a pixel or two either way), so the first is set against
    // the last, and no step may go back by more than that.
    const profiles = held.map((f) => rowProfile(f.png, width * 0.15, width * 0.85));
    expect(shiftBetween(profiles[0]!, profiles.at(-1)!, [-4, 80], rows)).toBeGreaterThan(2);
    for (let i = 1; i < profiles.length; i++) {
      expect(shiftBetween(profiles[i - 1]!, profiles[i]!, [-4, 40], rows)).toBeGreaterThan(-2.5);
    }
  } finally {
    remote.close();
    await page.context().close();
  }
});
