import type { Page } from 'playwright-core';
import { newPage, phone } from './browser';
import { RemotePage as Remote, type RemoteMessage as Message } from './remote_page';
import { sharedHostAndBrowser } from './host_harness';
import { LONG_PARAGRAPHS, openWithLongText } from './long_text';

jest.setTimeout(120_000);

const env = sharedHostAndBrowser();

const pos = (test: (m: Message) => boolean) => (m: Message) => m.t === 'pos' && test(m);
const column = (page: Page) => page.getByTestId('prompter-column');
const measured = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector<HTMLElement>('[data-testid="prompter-column"]')?.dataset.measuring ===
      undefined,
  );

async function openLong(page: Page): Promise<Remote> {
  const remote = await openWithLongText(page, env.host);
  await remote.after({ t: 'set', k: 'countdown', v: 0 }, (m) => m.t === 'state');
  await remote.after(
    { t: 'open', id: 'long' },
    pos(() => true),
  );
  await measured(page);
  return remote;
}

/** Puts the reading line a little past the middle paragraph. */
async function seekToMiddle(remote: Remote): Promise<void> {
  await remote.after(
    { t: 'seek', a: LONG_PARAGRAPHS / 2 + 0.37 },
    pos(() => true),
  );
}

/**
 * The place on the reading line, read from the boxes on screen at every frame until the
 * column has measured itself: the paragraph across the line and how far down it the line is.
 */
function placesUntilMeasured(page: Page, guide: number): Promise<number[]> {
  return page.evaluate(
    (guide) =>
      new Promise<number[]>((resolve) => {
        const col = document.querySelector<HTMLElement>('[data-testid="prompter-column"]')!;
        const y = window.innerHeight * guide;
        const place = () => {
          // Groups far from the screen are empty until they come near; the others are full.
          const groups = Array.from(col.children);
          const groupSize = Math.max(...groups.map((group) => group.children.length));
          let index = 0;
          for (const group of groups) {
            if (group.children.length === 0) index += groupSize;
            for (const box of Array.from(group.children)) {
              const r = box.getBoundingClientRect();
              if (r.height > 0 && r.top <= y && r.bottom > y) {
                return index + (y - r.top) / r.height;
              }
              index++;
            }
          }
          return NaN;
        };
        const places = [place()];
        let sawMeasuring = false;
        const frame = () => {
          places.push(place());
          const measuring = col.dataset.measuring === 'true';
          sawMeasuring ||= measuring;
          if (sawMeasuring && !measuring) resolve(places);
          else if (places.length > 600) resolve([]);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    guide,
  );
}

test('a new text size on a long script keeps the place on the reading line at every frame while it measures', async () => {
  const page = await newPage(env.browser, phone);
  const remote = await openLong(page);
  try {
    await seekToMiddle(remote);
    const state = await remote.after({ t: 'hello' }, (m) => m.t === 'state');
    const guide = (state as unknown as { s: { guide: number } }).s.guide;
    const sampled = placesUntilMeasured(page, guide);
    await remote.send({ t: 'bump', k: 'fontSize', d: 8 });
    const places = await sampled;
    expect(places.length).toBeGreaterThan(2);
    for (const place of places) expect(place).toBeCloseTo(places[0]!, 2);
    // Once measured, the column is what a fresh start measures: the same time left.
    const atTen = pos((m) => Math.abs(m.a - 10) < 1e-6);
    const here = await remote.after({ t: 'seek', a: 10 }, atTen);
    await page.reload();
    const again = await openLong(page);
    const fresh = await again.after({ t: 'seek', a: 10 }, atTen);
    // (up to the layout unit's rounding)
    expect(fresh.rem).toBeCloseTo(here.rem, 2);
    again.close();
  } finally {
    remote.close();
    await page.context().close();
  }
});

test('far down a long script the column moves by a small transform, in whole device pixels', async () => {
  const page = await newPage(env.browser, phone);
  const remote = await openLong(page);
  try {
    await remote.after({ t: 'set', k: 'speed', v: 1 }, (m) => m.t === 'state');
    await remote.after(
      { t: 'seek', a: LONG_PARAGRAPHS * 0.95 },
      pos(() => true),
    );
    await remote.after(
      { t: 'play' },
      pos((m) => m.p),
    );
    const steps = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const col = document.querySelector<HTMLElement>('[data-testid="prompter-column"]')!;
          // A box across the middle of the screen: what the reader sees move.
          const middle = window.innerHeight / 2;
          const box = Array.from(col.querySelectorAll(':scope > * > *')).find((b) => {
            const r = b.getBoundingClientRect();
            return r.height > 0 && r.bottom > middle;
          })!;
          const tops: number[] = [];
          const frame = () => {
            tops.push(box.getBoundingClientRect().top);
            if (tops.length < 120) requestAnimationFrame(frame);
            else resolve(tops.slice(1).map((t, i) => (tops[i]! - t) * window.devicePixelRatio));
          };
          requestAnimationFrame(frame);
        }),
    );
    // Whole device pixels, never a blurring fraction, however many frames a busy machine
    // drops (the size of a step at 60 Hz is the benchmark's figure).
    const moved = steps.filter((s) => Math.abs(s) > 1e-6);
    expect(moved.length).toBeGreaterThan(5);
    for (const step of moved) {
      expect(step).toBeGreaterThan(0);
      expect(step).toBeCloseTo(Math.round(step), 3);
    }
    const transform = await column(page).evaluate((e) => e.style.transform);
    const shift = Number(/^translateY\((-?[\d.e+-]+)px\)$/.exec(transform)?.[1]);
    expect(Math.abs(shift)).toBeLessThan(page.viewportSize()!.height);
  } finally {
    remote.close();
    await page.context().close();
  }
});

/** The computed look of the text in paragraphs `indices` (groups of 16 in the column). */
function paragraphLooks(page: Page, indices: number[]): Promise<string[]> {
  return column(page).evaluate((col, indices) => {
    const props = ['fontSize', 'lineHeight', 'color', 'fontWeight', 'fontFamily', 'letterSpacing'];
    return indices.map((index) => {
      const box = col.children[Math.floor(index / 16)]!.children[index % 16]!;
      const style = getComputedStyle(box.firstElementChild!);
      return props.map((p) => style.getPropertyValue(p.replace(/[A-Z]/g, '-$&'))).join(' ');
    });
  }, indices);
}

test('a new look reaches every paragraph, near and far, without drawing any of them again', async () => {
  const page = await newPage(env.browser, phone);
  const remote = await openLong(page);
  try {
    await seekToMiddle(remote);
    // Changes inside the paragraphs' boxes (the column moves, hides and pins only groups
    // and boxes): what drawing the paragraphs again would write.
    await column(page).evaluate((col) => {
      const w = window as unknown as { __inside: number };
      w.__inside = 0;
      new MutationObserver((records) => {
        for (const r of records) {
          let depth = 0;
          for (let n: Node | null = r.target; n && n !== col; n = n.parentNode) depth++;
          if (depth > 2) w.__inside++;
        }
      }).observe(col, { subtree: true, attributes: true, childList: true, characterData: true });
    });
    await remote.after({ t: 'set', k: 'theme', v: 'amarelo' }, (m) => m.t === 'state');
    await remote.after({ t: 'set', k: 'bold', v: true }, (m) => m.t === 'state');
    const state = await remote.after({ t: 'bump', k: 'fontSize', d: 8 }, (m) => m.t === 'state');
    await measured(page);
    expect(await page.evaluate(() => (window as unknown as { __inside: number }).__inside)).toBe(0);

    // A heading and a text paragraph by the reader, then far away once shown there.
    const near = await paragraphLooks(page, [300, 301]);
    expect(near[1]).toContain(`${state.s!.fontSize}px`);
    expect(near[1]).toContain(' 700 ');
    await remote.after(
      { t: 'seek', a: 10.37 },
      pos(() => true),
    );
    expect(await paragraphLooks(page, [10, 11])).toEqual(near);
  } finally {
    remote.close();
    await page.context().close();
  }
});

test('a flood of section keys just after opening draws the groups of the last place only, and lands on it', async () => {
  const page = await newPage(env.browser, phone);
  const remote = await openWithLongText(page, env.host);
  try {
    await remote.after({ t: 'set', k: 'countdown', v: 0 }, (m) => m.t === 'state');
    await remote.after(
      { t: 'open', id: 'long' },
      pos(() => true),
    );
    // Every section key in one task, most of the text not drawn yet; the groups that the
    // next commit of the paragraphs fills are counted. (A machine slow enough to have drawn
    // the last group in the background before the keys leaves nothing to count.)
    const filled = await column(page).evaluate(
      (col) =>
        new Promise<{ filled: number[]; last: number } | null>((resolve) => {
          const groups = Array.from(col.children);
          if (groups[groups.length - 1]!.children.length > 0) {
            resolve(null);
            return;
          }
          const observer = new MutationObserver((records) => {
            observer.disconnect();
            const filled = new Set<number>();
            for (const r of records) {
              const g = groups.indexOf(r.target as Element);
              if (g >= 0 && r.addedNodes.length > 0) filled.add(g);
            }
            resolve({ filled: [...filled], last: groups.length - 1 });
          });
          observer.observe(col, { childList: true, subtree: true });
          for (let i = 0; i < 100; i++) {
            window.dispatchEvent(new KeyboardEvent('keydown', { key: 'MediaTrackNext' }));
          }
        }),
    );
    // The last section's window (a screen above the reading line, two below), with at most
    // the pair drawn in the background meanwhile: never the groups of the sections passed.
    if (filled !== null) {
      expect(filled.filled).toContain(filled.last);
      expect(filled.filled.length).toBeLessThanOrEqual(4);
    }
    await measured(page);
    const state = await remote.after({ t: 'hello' }, (m) => m.t === 'state');
    expect(state.a).toBeCloseTo(LONG_PARAGRAPHS - 10, 6);
  } finally {
    remote.close();
    await page.context().close();
  }
});
