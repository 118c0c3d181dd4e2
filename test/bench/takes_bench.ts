import type { Page } from 'playwright-core';
import type { Take } from '../../src/prompter/take';
import { subtitleCues } from '../../src/takes/subtitles';
import { decodeTakes } from '../../src/takes/take_codec';
import { TakeShelf } from '../../src/takes/take_shelf';
import { launchChromium } from '../e2e/browser';
import { startTestHost, storedValue } from '../e2e/host_harness';
import { runTake, takeScript } from '../take_run';
import { appPage } from './prompter_bench';

/**
 * Subtitle timing against the known crossing times: takes read by the real controller and
 * engine on a stepped frame clock, at three speeds and five seeds each, with frames that
 * come late at random (a busy phone); every cue's start is compared with when the reading
 * line reached its first word. The figure is the worst cue of each run.
 */
export async function runTakesBench(): Promise<void> {
  const speeds = [8, 20, 30];
  const seeds = [1, 2, 3, 4, 5];
  console.log('takes: worst cue error (ms) per run, frames late at random, 60 s takes');
  for (const speed of speeds) {
    const worst: number[] = [];
    let cues = 0;
    for (const seed of seeds) {
      let state = seed;
      const random = () => {
        state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
        return state / 2_147_483_648;
      };
      // One frame in 30 comes 50 to 400 ms late.
      const stall = () => (random() < 1 / 30 ? 50 + random() * 350 : 0);
      const run = await runTake({ text: takeScript(120, seed), speed, seconds: 60, stall });
      cues += run.cues.length;
      worst.push(Math.max(...run.errors.map(Math.abs)));
    }
    worst.sort((a, b) => a - b);
    const shown = worst.map((x) => x.toFixed(1)).join(' / ');
    console.log(`  speed ${speed}: ${cues} cues in ${seeds.length} runs; worst per run ${shown}`);
  }
  await runDrawnTakesBench();
}

/** Seconds of each take read in Chromium. */
const DRAWN_TAKE_SECONDS = Number(process.env.TAKES_SECONDS ?? 20);
const READING_LINE = 0.4;

/**
 * The same against what Chromium drew: the sample-like script read by the app through the
 * desktop host at speeds 8, 20 and 30; at every animation frame the page notes where the
 * drawn paragraph boxes stand against the reading line (the place on screen, as an anchor);
 * each cue of the take's subtitles is compared with the moment the drawn text put the cue's
 * first character on the reading line.
 */
export async function runDrawnTakesBench(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
  try {
    console.log(
      `takes in Chromium: worst / median cue error (ms) against the drawn text, ${DRAWN_TAKE_SECONDS} s takes`,
    );
    for (const speed of [8, 20, 30]) {
      const text = takeScript(60, speed);
      const { page, remote } = await appPage(browser, host, 1, text);
      try {
        await remote.after(
          [
            { t: 'set', k: 'speed', v: speed },
            { t: 'set', k: 'guide', v: READING_LINE },
            { t: 'set', k: 'mirrorH', v: false },
          ],
          (m) => m.t === 'state',
        );
        await page.evaluate(watchDrawnPlace, READING_LINE);
        await remote.after([{ t: 'play' }], (m) => m.t === 'pos' && m.p === true);
        await new Promise((resolve) => setTimeout(resolve, DRAWN_TAKE_SECONDS * 1000));
        await remote.after([{ t: 'pause' }], (m) => m.t === 'pos' && m.p === false);
        const drawn = await page.evaluate(() => {
          const w = window as unknown as { __drawn: [number, number][]; __stop: () => void };
          w.__stop();
          return w.__drawn;
        });
        const take = await storedTake(page);
        const errors = drawnErrors(text, take, drawn);
        const sorted = errors.map(Math.abs).sort((a, b) => a - b);
        const worst = sorted[sorted.length - 1] ?? NaN;
        const median = sorted[sorted.length >> 1] ?? NaN;
        console.log(
          `  speed ${speed}: ${errors.length} cues, ${drawn.length} frames; worst ${worst.toFixed(1)} / median ${median.toFixed(1)}`,
        );
      } finally {
        remote.close();
        await page.context().close();
      }
    }
  } finally {
    await Promise.all([browser.close(), host.close()]);
  }
}

/** In the page: notes at every frame the drawn anchor on the reading line, with the time. */
function watchDrawnPlace(readingLine: number): void {
  const w = window as unknown as { __drawn: [number, number][]; __stop: () => void };
  w.__drawn = [];
  let on = true;
  w.__stop = () => (on = false);
  const frame = (time: number) => {
    if (!on) return;
    const y = innerHeight * readingLine;
    const groups = document.querySelector('[data-testid="prompter-column"]')?.children ?? [];
    let index = 0;
    for (const group of Array.from(groups)) {
      const boxes = Array.from(group.children);
      for (let i = 0; i < boxes.length; i++) {
        const box = boxes[i]!.getBoundingClientRect();
        if (box.height > 0 && box.top <= y && y < box.bottom) {
          w.__drawn.push([performance.timeOrigin + time, index + i + (y - box.top) / box.height]);
        }
      }
      index += 16;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function storedTake(page: Page): Promise<Take> {
  for (;;) {
    const takes = decodeTakes(await storedValue(page, TakeShelf.key('bench')));
    if (takes[0]) return takes[0];
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Each cue's start (since the epoch) minus when the drawn text reached its first character. */
function drawnErrors(text: string, take: Take, drawn: [number, number][]): number[] {
  const pieces = text.split('\n');
  return subtitleCues(text, take).flatMap((cue) => {
    const line = take.lines.find((l) => l.p === cue.p)!;
    const u = (cue.at / pieces[cue.p]!.length) * line.n;
    // The character's height in its paragraph box, as a fraction of the box: n lines of one
    // pitch each, then the spacing below (0.22 of a pitch).
    const target = cue.p + u / (line.n + 0.22);
    const after = drawn.findIndex(([, anchor]) => anchor >= target);
    if (after <= 0) return [];
    const [t0, a0] = drawn[after - 1]!;
    const [t1, a1] = drawn[after]!;
    const reached = a1 === a0 ? t1 : t0 + ((target - a0) / (a1 - a0)) * (t1 - t0);
    return [take.start + cue.start - reached];
  });
}
