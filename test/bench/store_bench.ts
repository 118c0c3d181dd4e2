/**
 * The preferences store: how big a library it holds and how long a 20 MB library takes
 * to load at start, in Chromium (IndexedDB, against localStorage, the old web store) and
 * in Node (one file per key, the code that runs on Android, against a bare file read), and
 * through the desktop host's bridge to its data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileDevice } from '../../src/platform/preferences/file_device';
import { nodeFiles } from '../../src/platform/preferences/node_files';
import { openStore } from '../../src/store/open_store';
import { startHost } from '../../host/host';
import { BridgeClient } from '../../src/platform/bridge/client';
import { launchChromium } from '../e2e/browser';
import { serveBundledPage } from '../e2e/bundled_page';
import { wsLink } from '../bridge_link';

const openNodePreferences = (folder: string) => openStore(fileDevice(nodeFiles(folder)), null);

const MB = 1024 * 1024;
const ms = (n: number) => `${n.toFixed(0)} ms`;

/** A library of `count` scripts of `chars` characters each, as stored. */
function library(count: number, chars: number): string {
  const text = 'palavra '.repeat(Math.ceil(chars / 8)).slice(0, chars);
  const scripts = Array.from({ length: count }, (_, i) => ({
    id: `${i}`,
    title: `Roteiro ${i}`,
    text,
    updated: i,
  }));
  return JSON.stringify(scripts);
}

async function nodeFigures(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const stored = library(40, MB / 2); // 40 scripts of half a million characters: 20 MB
    const prefs = await openNodePreferences(folder);
    let t = performance.now();
    await prefs.set('scripts', stored);
    const writeMs = performance.now() - t;
    t = performance.now();
    const loaded = (await openNodePreferences(folder)).get('scripts');
    const loadMs = performance.now() - t;
    if (loaded !== stored) throw new Error('read back different');
    t = performance.now();
    await readFile(join(folder, 'v_scripts'), 'utf8');
    const peerMs = performance.now() - t;
    console.log(
      `    Node, one file per key: 20 MB library written in ${ms(writeMs)}, loaded at open in ` +
        `${ms(loadMs)}; bare readFile ${ms(peerMs)} (ratio ${(loadMs / peerMs).toFixed(2)})`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The desktop host's store as its page uses it: the app's bridge client over a real
 * WebSocket to the host, which writes the folder's files; against a bare file read and
 * write of the same text in the same run.
 */
async function hostFigures(runs = 3): Promise<void> {
  const parent = mkdtempSync(join(tmpdir(), 'store-bench-host-'));
  const root = join(parent, 'dist');
  await mkdir(root);
  await writeFile(join(root, 'index.html'), '<html><head></head></html>');
  const stored = library(40, MB / 2);
  const rows: string[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const data = join(parent, `data-${run}`);
      const host = await startHost({ root, port: 0, data, listInterfaces: async () => [] });
      const link = wsLink(host.port, host.secret);
      try {
        const page = new BridgeClient(link.open, null);
        await page.claimStore();
        let t = performance.now();
        await page.writeStore('scripts', stored);
        const writeMs = performance.now() - t;
        t = performance.now();
        const loaded = (await page.readStore()).get('scripts');
        const loadMs = performance.now() - t;
        if (loaded !== stored) throw new Error('read back different');
        t = performance.now();
        await writeFile(join(parent, 'bare'), stored, 'utf8');
        const bareWriteMs = performance.now() - t;
        t = performance.now();
        await readFile(join(parent, 'bare'), 'utf8');
        const bareReadMs = performance.now() - t;
        rows.push(
          `written ${ms(writeMs)} (bare ${ms(bareWriteMs)}, ${(writeMs / bareWriteMs).toFixed(1)}×), ` +
            `loaded ${ms(loadMs)} (bare ${ms(bareReadMs)}, ${(loadMs / bareReadMs).toFixed(1)}×)`,
        );
      } finally {
        link.drop();
        await host.close();
      }
    }
    console.log(`    desktop host's folder over the bridge, 20 MB library, ${runs} runs:`);
    for (const row of rows) console.log(`      ${row}`);
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
}

async function browserFigures(): Promise<void> {
  const served = await serveBundledPage(join(__dirname, 'store_bench_page.ts'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'idbLoad' in globalThis);
    type Bench = {
      idbLoad(chars: number, name: string): Promise<{ writeMs: number; loadMs: number }>;
      localStorageLimit(): number;
      idbLargest(sizes: number[]): Promise<number>;
      localStorageLoadMs(chars: number): number;
    };
    const limit = await page.evaluate(() => (globalThis as unknown as Bench).localStorageLimit());
    const lsLoadMs = await page.evaluate(
      (chars) => (globalThis as unknown as Bench).localStorageLoadMs(chars),
      limit,
    );
    const { writeMs, loadMs } = await page.evaluate(
      (chars) => (globalThis as unknown as Bench).idbLoad(chars, 'load-20'),
      20 * MB,
    );
    const largest = await page.evaluate(
      (sizes) => (globalThis as unknown as Bench).idbLargest(sizes),
      [20, 50, 100, 200],
    );
    console.log(
      `    Chromium: localStorage takes at most ${(limit / MB).toFixed(2)} M characters ` +
        `(read back in ${ms(lsLoadMs)}); IndexedDB, the largest of 20, 50, 100 and 200 M ` +
        `characters stored and read back whole: ${largest} M`,
    );
    console.log(
      `    Chromium, IndexedDB: 20 M characters written in ${ms(writeMs)}, loaded at open in ` +
        `${ms(loadMs)}`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

export async function runStoreBench(): Promise<void> {
  console.log('preferences store: room and load time');
  await browserFigures();
  await nodeFigures();
  await hostFigures();
}
