/**
 * One duration everywhere: for the sample and a 5,000-word script, on a phone upright and
 * sideways, a tablet and a desktop, at the speed setting and at 150 words per minute, what
 * the library's tile says ("cerca de"), what the prompter's "faltam" says at the top, and
 * how long a whole take then really lasts in the app in Chromium. The take runs on the
 * page's own clock played forward (Playwright's clock: timers, frames and
 * `performance.now`), so a half-hour take lasts a minute; the engine reads its place from
 * that clock, as it does from the real one.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { loadavg } from 'node:os';
import { launchChromium } from '../e2e/browser';
import { appToken, openApp, startTestHost, type TestHost } from '../e2e/host_harness';
import { RemotePage } from '../e2e/remote_page';
import { Rng } from '../fuzz_inputs';

const SIZES: [string, BrowserContextOptions][] = [
  [
    'phone upright 412×915',
    {
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    },
  ],
  [
    'phone sideways 915×412',
    {
      viewport: { width: 915, height: 412 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    },
  ],
  [
    'tablet 1280×800',
    { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2, hasTouch: true },
  ],
  ['desktop 1920×1080', { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 }],
];

const SAMPLE = 'Exemplo: como usar';
const LONG = 'Longo de 5000 palavras';

/** Paragraphs of 20 to 120 words of varied length, a title every 12, notes and blank lines. */
function longScript(words: number): string {
  const rng = new Rng(28);
  const vocabulary = ['a', 'de', 'que', 'o', 'não', 'para', 'uma', 'com', 'roteiro', 'câmera'];
  const long = ['extraordinariamente', 'responsabilidade', 'desenvolvimento', 'comunicação'];
  const lines: string[] = [];
  for (let left = words, p = 0; left > 0; p++) {
    if (p % 12 === 0) lines.push(`# Parte ${p / 12 + 1}`);
    const n = Math.min(left, 20 + rng.int(101));
    const line = Array.from({ length: n }, (_, w) =>
      rng.chance(0.1) ? long[rng.int(long.length)]! : vocabulary[(w * 7 + p) % vocabulary.length]!,
    );
    if (rng.chance(0.3)) line.splice(rng.int(n), 0, '[respira]');
    lines.push(line.join(' '));
    lines.push('');
    left -= n;
  }
  return lines.join('\n');
}

/** "44 s", "1 min 05 s" back to seconds. */
function seconds(duration: string): number {
  const match = /^(?:(\d+) min )?(\d+) s$/.exec(duration);
  if (!match) throw new Error(`not a duration: ${duration}`);
  return Number(match[1] ?? 0) * 60 + Number(match[2]);
}

/** "m:ss" back to seconds. */
function clock(text: string): number {
  const [m, s] = text.split(':');
  return Number(m) * 60 + Number(s);
}

interface Row {
  size: string;
  script: string;
  pace: string;
  /** The tile before the script was ever opened, after, "faltam" at the top, the take. */
  before: number;
  tile: number;
  faltam: number;
  take: number;
}

async function durOf(remote: RemotePage, title: string): Promise<number> {
  await remote.send({ t: 'hello' });
  const state = await remote.next((m) => m.t === 'state');
  const entry = state.scripts!.find((s) => s.title === title)!;
  return seconds(entry.dur);
}

/** Opens the script and answers "faltam" once its layout is measured. */
async function open(page: Page, remote: RemotePage, id: string): Promise<number> {
  const mark = remote.mark();
  await remote.send({ t: 'open', id });
  await page.getByRole('button', { name: 'Iniciar' }).waitFor();
  const pos = await remote.next((m) => (m.t === 'pos' || m.t === 'state') && m.rem > 0, mark);
  await page.clock.runFor(2000); // the lazy column measures the rest
  await remote.send({ t: 'hello' });
  const later = await remote.next((m) => m.t === 'state' && m.rem > 0);
  return later.rem ?? pos.rem;
}

async function close(page: Page, remote: RemotePage): Promise<void> {
  const mark = remote.mark();
  await remote.send({ t: 'close' });
  await remote.next((m) => m.t === 'state' && m.screen === 'home', mark);
  await page.clock.runFor(500);
}

/** Plays from the top to the end on the page's clock; the seconds it took, as the overlay says. */
async function takeLength(page: Page, remote: RemotePage): Promise<number> {
  await remote.send({ t: 'play' });
  await page.getByRole('button', { name: 'Pausar' }).waitFor();
  const times = page.getByText(/ · {2}faltam /);
  for (let chunk = 0; chunk < 2000; chunk++) {
    await page.clock.runFor(10_000);
    if (await page.getByRole('button', { name: 'Iniciar' }).isVisible()) break;
  }
  const text = (await times.first().textContent()) ?? '';
  return clock(text.split(' ')[0]!);
}

async function runSize(
  browser: Browser,
  host: TestHost,
  [size, options]: [string, BrowserContextOptions],
) {
  const context = await browser.newContext(options);
  context.setDefaultTimeout(120_000);
  const page = await context.newPage();
  await page.clock.install();
  const rows: Row[] = [];
  try {
    const { remotePort } = await openApp(page, host);
    const remote = new RemotePage(remotePort, await appToken(page));
    await remote.send({ t: 'set', k: 'countdown', v: 0 });
    await remote.send({ t: 'create', title: LONG, text: longScript(5000) });
    await remote.next((m) => m.t === 'state' && !!m.scripts?.some((s) => s.title === LONG));
    for (const [pace, speed] of [
      ['wpm', 8],
      ['speed', 8],
    ] as const) {
      await remote.send({ t: 'set', k: 'pace', v: pace });
      for (const title of [SAMPLE, LONG]) {
        // The long script reads at a higher speed setting, so that its take stays short.
        await remote.send({ t: 'set', k: 'speed', v: title === LONG ? 20 : speed });
        const before = await durOf(remote, title);
        await remote.send({ t: 'hello' });
        const state = await remote.next((m) => m.t === 'state');
        const id = state.scripts!.find((s) => s.title === title)!.id;
        await open(page, remote, id);
        await close(page, remote);
        const tile = await durOf(remote, title);
        const faltam = await open(page, remote, id);
        const take = await takeLength(page, remote);
        await close(page, remote);
        const label = pace === 'wpm' ? '150 pal/min' : `speed ${title === LONG ? 20 : speed}`;
        rows.push({
          size,
          script: title === LONG ? '5,000 words' : 'sample',
          pace: label,
          before,
          tile,
          faltam,
          take,
        });
        console.log(JSON.stringify(rows.at(-1)));
      }
    }
    remote.close();
  } finally {
    await context.close();
  }
  return rows;
}

export async function runDurationBench(): Promise<Row[]> {
  const [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
  const rows: Row[] = [];
  try {
    console.log(`duration: load average ${loadavg()[0]!.toFixed(1)} at the start`);
    for (const size of SIZES) rows.push(...(await runSize(browser, host, size)));
  } finally {
    await Promise.all([browser.close(), host.close()]);
  }
  console.log(
    'size | script | pace | tile before opening | tile | faltam at top | take | worst gap',
  );
  for (const r of rows) {
    const worst = Math.max(r.tile, r.faltam, r.take) / Math.min(r.tile, r.faltam, r.take) - 1;
    console.log(
      `${r.size} | ${r.script} | ${r.pace} | ${r.before} s | ${r.tile} s | ${r.faltam.toFixed(1)} s | ${r.take} s | ${(worst * 100).toFixed(1)} %`,
    );
  }
  console.log(`duration: load average ${loadavg()[0]!.toFixed(1)} at the end`);
  return rows;
}
