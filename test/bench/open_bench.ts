/**
 * Opening and seeking in a 100,000-word script, the pure part (the browser part is in
 * prompter_bench.ts): splitting and classifying the paragraphs, counting the words, the
 * state message that carries the text to every page, and the anchor arithmetic of a
 * seek and of every position report. Peers in the same run: a bare split at line feeds,
 * and a linear scan for the paragraph on the reading line.
 */
import { performance } from 'node:perf_hooks';
import { AppState } from '../../src/app_state';
import { countWords, readingTime } from '../../src/models';
import { memoryPreferences } from '../../src/store/memory_preferences';
import { currentAnchor, offsetFor } from '../../src/prompter/anchors';
import { paragraphs } from '../../src/prompter/paragraphs';
import { encodeTextFrame } from '../../src/net/ws_frame';
import type { RemoteEndpoint } from '../../src/app_state';
import { Observable } from '../../src/lib/observable';
import { platformServices } from '../../src/services';
import { measureText } from '../headless_prompter';
import { Rng } from '../fuzz_inputs';

const WORDS = 100_000;
const RUNS = 15;
const CALLS = 1_000_000;

/** Paragraphs of 5 to 120 words, a title every 30, notes and blank lines here and there. */
function script(words: number): string {
  const rng = new Rng(7);
  const lines: string[] = [];
  for (let left = words, p = 0; left > 0; p++) {
    if (p % 30 === 0) lines.push(`# Parte ${p / 30 + 1}`);
    const n = Math.min(left, 5 + rng.int(116));
    const line = Array.from({ length: n }, (_, w) =>
      w % 17 === 3 ? '[pausa]' : `palavra${rng.int(999)}`,
    );
    lines.push(line.join(' '));
    if (rng.chance(0.25)) lines.push('');
    left -= n;
  }
  return lines.join('\n');
}

/** Median milliseconds of `fn` over RUNS runs, after one warm-up. */
function time(fn: () => unknown): number {
  fn();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    runs.push(performance.now() - start);
  }
  return runs.sort((a, b) => a - b)[RUNS >> 1]!;
}

/** Nanoseconds per call of `fn(i)`, over CALLS calls. */
function perCall(fn: (i: number) => number): number {
  let sink = 0;
  for (let i = 0; i < 10_000; i++) sink += fn(i);
  const start = performance.now();
  for (let i = 0; i < CALLS; i++) sink += fn(i);
  const ns = ((performance.now() - start) * 1e6) / CALLS;
  if (Number.isNaN(sink)) console.log('');
  return ns;
}

function linearAnchor(offsets: readonly number[], r: number): number {
  const m = offsets.length;
  if (r <= offsets[0]!) return 0;
  if (r >= offsets[m - 1]!) return m - 1;
  let i = 0;
  while (offsets[i + 1]! <= r) i++;
  return i + (r - offsets[i]!) / Math.max(1, offsets[i + 1]! - offsets[i]!);
}

export interface OpenBenchResult {
  words: number;
  paragraphs: number;
  ms: { paragraphs: number; split: number; words: number; stateMessage: number };
  ns: { currentAnchor: number; linearAnchor: number; offsetFor: number };
}

export async function runOpenBench(): Promise<OpenBenchResult> {
  const text = script(WORDS);
  const pieces = paragraphs(text);
  const offsets = measureText(text, 52, 1.35, 1280 * 0.84);
  const height = offsets[offsets.length - 1]!;

  // The state message of an open script, as every page receives it, encoded once.
  const quiet: RemoteEndpoint = {
    onCommand: null,
    stateProvider: null,
    clientCount: new Observable(0),
    addresses: new Observable<string[]>([]),
    relistening: false,
    movedFrom: null,
    url: null,
    token: '',
    port: 0,
    start: async () => {},
    close: () => {},
    replaceToken: () => {},
    refreshAddresses: async () => {},
    broadcast: () => {},
  };
  const app = new AppState({
    ...platformServices({ isReady: () => false, pushNamed: () => {} }),
    // No screen here: nothing to wait for before a state goes out.
    afterChangeDrawn: (task) => setTimeout(task, 0),
    openPreferences: async () =>
      memoryPreferences({
        scripts: JSON.stringify([{ id: 'g', title: 'Grande', text, updated: 1 }]),
      }),
    loadControlPage: async () => '',
    createServer: () => quiet,
  });
  await app.init();
  app.openScript('g');

  const rng = new Rng(11);
  const ys = Float64Array.from({ length: 4096 }, () => rng.int(Math.floor(height)));
  const anchors = Float64Array.from(ys, (y) => currentAnchor(offsets, y));
  const result: OpenBenchResult = {
    words: countWords(text),
    paragraphs: pieces.length,
    ms: {
      paragraphs: time(() => paragraphs(text)),
      split: time(() => text.split('\n')),
      words: time(() => readingTime(countWords(text))),
      stateMessage: time(() => encodeTextFrame(JSON.stringify(app.stateMessage()))),
    },
    ns: {
      currentAnchor: perCall((i) => currentAnchor(offsets, ys[i & 4095]!)),
      linearAnchor: perCall((i) => (i % 64 === 0 ? linearAnchor(offsets, ys[i & 4095]!) : 0)) * 64,
      offsetFor: perCall((i) => offsetFor(offsets, anchors[i & 4095]!, 70.2, height, true)),
    },
  };
  const { ms, ns } = result;
  const f = (n: number) => n.toFixed(1);
  console.log(
    `open and seek, ${result.words} words in ${result.paragraphs} paragraphs (${(text.length / 1e6).toFixed(2)} M characters)`,
  );
  console.log(
    `  paragraphs ${f(ms.paragraphs)} ms (bare split ${f(ms.split)} ms, ratio ${(ms.paragraphs / ms.split).toFixed(1)}), ` +
      `word count and reading time ${f(ms.words)} ms, state message built and framed ${f(ms.stateMessage)} ms`,
  );
  console.log(
    `  anchor on the reading line ${f(ns.currentAnchor)} ns (linear scan ${(ns.linearAnchor / 1000).toFixed(1)} µs, ` +
      `ratio ${(ns.linearAnchor / ns.currentAnchor).toFixed(0)}), offset of an anchor (seek) ${f(ns.offsetFor)} ns`,
  );
  return result;
}

if (require.main === module) void runOpenBench();
