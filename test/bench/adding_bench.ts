/**
 * Adding many scripts at once, in Chromium as the user meets it: "Restaurar backup" of a
 * file with ADDING_COUNT (2,000) new scripts of about 100 words each, on the home screen
 * of a 412×915 phone page, ADDING_RUNS (3) times. From the tap on "Restaurar" until the
 * whole library is in the store: the longest gap between animation frames, the long
 * tasks (over 50 ms: their number, the longest, their sum) and the time to the store.
 * Peers in the same run: the same restore of a single script (what the path costs
 * whatever it adds), and with ADDING_BEFORE naming another build's web export (the code
 * before), that build on its own host, the two taking turns.
 */
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { makeBackup } from '../../src/library_io/backup';
import { Script } from '../../src/models';
import { launchChromium, newPage } from '../e2e/browser';
import { buildsCompared, type Build } from './builds_compared';
import { openApp, storedValue, storeValue } from '../e2e/host_harness';

const COUNT = Number(process.env.ADDING_COUNT ?? 2000);
const RUNS = Number(process.env.ADDING_RUNS ?? 3);
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true };

/** A backup of `count` new scripts of about 100 words each. */
function backupText(count: number, seed: number): string {
  const scripts = Array.from({ length: count }, (_, i) => {
    const words = Array.from({ length: 100 }, (_, w) => `palavra${(i * 31 + w) % 997}`);
    return new Script(`${seed}${i}`, `Roteiro ${i + 1}`, `# Parte\n${words.join(' ')}`, 1000 + i);
  });
  return makeBackup(scripts, {}, 0);
}

export interface Adding {
  longestFrameMs: number;
  longTasks: number;
  longestTaskMs: number;
  longTaskMs: number;
  storedMs: number;
}

/** Restores `text` and measures until the store holds `expected` scripts. */
async function restore(page: Page, text: string, expected: number): Promise<Adding> {
  await storeValue(page, 'scripts', '[]');
  await page.reload();
  await page.getByRole('button', { name: 'Novo roteiro' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar e backup' }).click();
  await page.getByRole('menuitem', { name: 'Restaurar backup' }).click();
  await (
    await chooser
  ).setFiles([{ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) }]);
  const confirm = page.getByRole('button', { name: 'Restaurar', exact: true });
  await confirm.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __adding: { frames: number[]; tasks: number[] } };
    const adding = (w.__adding = { frames: [] as number[], tasks: [] as number[] });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) adding.tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const frame = (time: number) => {
      adding.frames.push(time);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const start = Date.now();
  await confirm.click();
  // Looked at four times a second: each look reads the library in the page.
  for (;;) {
    const stored = await storedValue(page, 'scripts');
    if (stored !== null && (JSON.parse(stored) as unknown[]).length >= expected) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const storedMs = Date.now() - start;
  const { frames, tasks } = await page.evaluate(
    () => (window as unknown as { __adding: { frames: number[]; tasks: number[] } }).__adding,
  );
  let longestFrameMs = 0;
  for (let i = 1; i < frames.length; i++) {
    longestFrameMs = Math.max(longestFrameMs, frames[i]! - frames[i - 1]!);
  }
  return {
    longestFrameMs,
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks),
    longTaskMs: tasks.reduce((sum, ms) => sum + ms, 0),
    storedMs,
  };
}

const range = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(0);
  return sorted.length === 1 ? f(sorted[0]!) : `${f(sorted[0]!)}–${f(sorted[sorted.length - 1]!)}`;
};

function row(name: string, runs: Adding[]): string {
  const of = (key: keyof Adding) => range(runs.map((run) => run[key]));
  return (
    `    ${name}: longest frame ${of('longestFrameMs')} ms, long tasks ${of('longTasks')} ` +
    `(longest ${of('longestTaskMs')} ms, ${of('longTaskMs')} ms in all), in the store after ` +
    `${of('storedMs')} ms`
  );
}

interface Subject extends Build {
  page?: Page;
}

export async function runAddingBench(): Promise<void> {
  const before = process.env.ADDING_BEFORE;
  const [browser, compared] = await Promise.all([launchChromium(), buildsCompared(before)]);
  const subjects: Subject[] = compared.builds.map((build) => ({ ...build }));
  try {
    for (const subject of subjects) {
      subject.page = await newPage(browser, PHONE);
      // tsx names the functions that the measuring code hands the page.
      await subject.page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      await openApp(subject.page, subject.host);
    }
    const load = () => loadavg()[0]!.toFixed(1);
    console.log(
      `adding scripts: "Restaurar backup" of ${COUNT} new scripts of 100 words on a 412x915 home ` +
        `screen, ${RUNS} runs each, the builds taking turns; ranges over the runs` +
        (before ? `; before: the build in ${before}` : '') +
        `; load average ${load()} at the start`,
    );
    for (const [count, label] of [
      [COUNT, `${COUNT} scripts`],
      [1, '1 script (peer)'],
    ] as const) {
      const runs: Adding[][] = subjects.map(() => []);
      for (let run = 0; run < RUNS; run++) {
        for (let s = 0; s < subjects.length; s++) {
          runs[s]!.push(await restore(subjects[s]!.page!, backupText(count, run + 1), count));
        }
      }
      console.log(`  ${label}, load average ${load()} at the end:`);
      subjects.forEach((subject, s) => console.log(row(subject.name, runs[s]!)));
    }
  } finally {
    await Promise.all([browser.close(), compared.close()]);
  }
}

if (require.main === module) void runAddingBench();
