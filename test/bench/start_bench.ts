/**
 * Start with a real library, in Chromium through the desktop host on a phone page (412×915
 * at 2.625): from navigation to the home screen showing its tiles with the page free to
 * answer (the time of the first task that runs after the first tile's title is there).
 * Libraries: one script of 1,000 words, 40 of 10,000 words, and 40 making 20 MB. Peer in
 * the same run: a bare read and parse of the same stored library on a page of the same
 * origin without the app. Three runs each; medians with the runs.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { openApp, startTestHost, type TestHost } from '../e2e/host_harness';
import { script } from './prompter_bench';

const RUNS = 3;

interface Library {
  name: string;
  count: number;
  words: number;
}

const LIBRARIES: Library[] = [
  { name: '1 × 1k words', count: 1, words: 1000 },
  { name: '40 × 10k words', count: 40, words: 10_000 },
  { name: '40 × 62k words (20 MB)', count: 40, words: 62_000 },
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const runs = (values: number[]) =>
  `${median(values).toFixed(0)} ms (runs ${values.map((v) => v.toFixed(0)).join(' / ')})`;

/** A phone's browser: 412×915 at a device pixel ratio of 2.625, touch. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
  });
  // tsx keeps function names through a helper that the functions sent to the page call.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

/** Stores the library where the app's web store keeps it, on a page of the app's origin. */
async function seed(browser: Browser, host: TestHost, library: Library) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(new URL('/metadata.json', host.url).href);
  const text = script(library.words);
  const stored = JSON.stringify(
    Array.from({ length: library.count }, (_, i) => ({
      id: `${i}`,
      title: `Roteiro ${i}`,
      text,
      updated: i + 1,
    })),
  );
  await page.evaluate(async (stored) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('teleprompter', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const transaction = db.transaction('preferences', 'readwrite');
    transaction.objectStore('preferences').put(stored, 'scripts');
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
  }, stored);
  return { context, page, chars: stored.length };
}

/** Reads and parses the stored library, as the app's start must at the least. */
function bareReadAndParse(): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const open = indexedDB.open('teleprompter', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('preferences').objectStore('preferences').get('scripts');
      get.onsuccess = () => {
        JSON.parse(get.result as string);
        const ms = performance.now() - start;
        db.close();
        resolve(ms);
      };
    };
  });
}

export async function runStartBench(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
  try {
    console.log(
      'start with a library, Chromium on a 412×915 phone page at 2.625: navigation → home with its tiles, page free',
    );
    const starts: number[] = [];
    for (const library of LIBRARIES) {
      const { context, page, chars } = await seed(browser, host, library);
      const bare: number[] = [];
      for (let run = 0; run < RUNS; run++) bare.push(await page.evaluate(bareReadAndParse));
      const home: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await openApp(page, host);
        await page.waitForFunction(() => document.body.innerText.includes('Roteiro 0'), undefined, {
          timeout: 120_000,
          polling: 'raf',
        });
        home.push(await page.evaluate(() => performance.now()));
        await page.goto(new URL('/metadata.json', host.url).href);
      }
      starts.push(median(home));
      console.log(
        `  ${library.name}, ${(chars / 1e6).toFixed(1)} M characters stored: home ${runs(home)}; ` +
          `bare read and parse ${runs(bare)}; ratio to the one-script start ${(median(home) / starts[0]!).toFixed(2)}, ` +
          `time beyond it ${(median(home) - starts[0]!).toFixed(0)} ms = ${((median(home) - starts[0]!) / median(bare)).toFixed(2)} × the bare read`,
      );
      await context.close();
    }
  } finally {
    await Promise.all([browser.close(), host.close()]);
  }
}

if (require.main === module) void runStartBench();
