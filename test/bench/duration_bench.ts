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

/** The tile's "cerca de" of the script, read on the home screen. */
async function tileSeconds(page: Page, sample: boolean): Promise<number> {
  await page
    .getByText(/palavras · cerca de/)
    .first()
    .waitFor();
  for (const text of await page.getByText(/palavras · cerca de/).allTextContents()) {
    if (text.startsWith('109 palavras') === sample) return seconds(text.split('cerca de ')[1]!);
  }
  throw new Error('no such tile');
}

/** A control connection of its own: one whose keep-alive outlived a clock played forward. */
async function freshRemote(page: Page, port: number): Promise<RemotePage> {
  const remote = new RemotePage(port, await appToken(page));
  await remote.next((m) => m.t === 'state');
  return remote;
}

/** Opens the script from its tile and answers "faltam" once its layout is measured. */
async function open(page: Page, port: number, title: string): Promise<number> {
  await page.getByText(title, { exact: true }).first().click();
  await page.getByRole('button', { name: 'Iniciar' }).waitFor();
  await page.clock.runFor(2000); // the lazy column measures the rest
  const remote = await freshRemote(page, port);
  await remote.send({ t: 'hello' });
  const state = await remote.next((m) => m.t === 'state' && m.screen === 'prompter' && m.rem > 0);
  remote.close();
  return state.rem;
}

async function home(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page
    .getByText(/palavras · cerca de/)
    .first()
    .waitFor();
  await page.clock.runFor(500);
}

/** Plays from the top to the end on the page's clock; the seconds it took, as the overlay says. */
async function takeLength(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Iniciar', exact: true }).click();
  const times = page.getByText(/ · {2}faltam /).first();
  for (let chunk = 0; chunk < 5000; chunk++) {
    await page.clock.runFor(10_000);
    const text = (await times.textContent()) ?? '';
    if (text.includes('faltam 0:00')) {
      await page.getByRole('button', { name: 'Iniciar', exact: true }).waitFor();
      return clock(text.split(' ')[0]!);
    }
  }
  throw new Error('the take never ended');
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
    const setup = await freshRemote(page, remotePort);
    await setup.send({ t: 'set', k: 'countdown', v: 0 });
    await setup.send({ t: 'create', title: LONG, text: longScript(5000) });
    await setup.next((m) => m.t === 'state' && !!m.scripts?.some((s) => s.title === LONG));
    setup.close();
    // The speed first: its tile, before the script was ever opened, is the reading-rate estimate.
    for (const pace of ['speed', 'wpm'] as const) {
      for (const title of [SAMPLE, LONG]) {
        // The long script reads at a higher speed setting, so that its take stays short.
        const speed = title === LONG ? 20 : 8;
        const remote = await freshRemote(page, remotePort);
        await remote.send({ t: 'set', k: 'pace', v: pace });
        await remote.send({ t: 'set', k: 'speed', v: speed });
        await remote.send({ t: 'hello' });
        await remote.next((m) => m.t === 'state' && m.s?.speed === speed);
        remote.close();
        await page.clock.runFor(500);
        const sample = title === SAMPLE;
        const before = await tileSeconds(page, sample);
        const faltam = await open(page, remotePort, title);
        await home(page);
        const tile = await tileSeconds(page, sample);
        await open(page, remotePort, title);
        const take = await takeLength(page);
        await home(page);
        const label = pace === 'wpm' ? '150 pal/min' : `speed ${speed}`;
        rows.push({
          size,
          script: sample ? 'sample' : '5,000 words',
          pace: label,
          before,
          tile,
          faltam,
          take,
        });
        console.log(JSON.stringify(rows.at(-1)));
      }
    }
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
    const only = process.env.DURATION_SIZES;
    const sizes = only ? SIZES.filter((_, i) => only.split(',').includes(String(i))) : SIZES;
    for (const size of sizes) rows.push(...(await runSize(browser, host, size)));
  } finally {
    await Promise.all([browser.close(), host.close()]);
  }
  console.log(
    'size | script | pace | tile before opening | tile | faltam at top | take | worst gap',
  );
  for (const r of rows) {
    // The tile, "faltam" and the take after the script was laid out once: the figure to agree.
    const worst = Math.max(r.tile, r.faltam, r.take) / Math.min(r.tile, r.faltam, r.take) - 1;
    console.log(
      `${r.size} | ${r.script} | ${r.pace} | ${r.before} s | ${r.tile} s | ${r.faltam.toFixed(1)} s | ${r.take} s | ${(worst * 100).toFixed(1)} %`,
    );
  }
  console.log(`duration: load average ${loadavg()[0]!.toFixed(1)} at the end`);
  return rows;
}
