import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { processAlive } from './process_alive';

export const PROJECT_ROOT = resolve(__dirname, '..');
/** The web export that the host serves. */
export const DIST = join(PROJECT_ROOT, 'dist');

/** What the web bundle is built from. */
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'public',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'tools',
];
const STAMP = '.export-stamp';
const CACHE = join(PROJECT_ROOT, 'node_modules', '.cache', 'teleprompter-web');
const LOCK = join(CACHE, 'lock');
const TEST_FILE = /\.test\.tsx?$/;

/** Newest modification time under `path`, in ms; test files are never bundled. */
async function newest(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (info === null) return 0;
  if (!info.isDirectory()) return TEST_FILE.test(path) ? 0 : info.mtimeMs;
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((entry) => newest(join(path, entry))));
  return Math.max(info.mtimeMs, ...times);
}

/** Whether dist/ was exported after the last change of its sources. */
async function exportIsFresh(): Promise<boolean> {
  const stamp = await stat(join(DIST, STAMP)).catch(() => null);
  if (stamp === null) return false;
  const times = await Promise.all(SOURCES.map((source) => newest(join(PROJECT_ROOT, source))));
  return stamp.mtimeMs >= Math.max(...times);
}

/** Holds the export lock (one exporter across processes, e.g. Jest workers) while `task` runs. */
async function locked<T>(task: () => Promise<T>): Promise<T> {
  await mkdir(CACHE, { recursive: true });
  for (;;) {
    try {
      await mkdir(LOCK);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(await readFile(join(LOCK, 'pid'), 'utf8').catch(() => ''));
      if (owner > 0 && !processAlive(owner)) await rm(LOCK, { recursive: true, force: true });
      else await new Promise((done) => setTimeout(done, 250));
    }
  }
  try {
    await writeFile(join(LOCK, 'pid'), String(process.pid));
    return await task();
  } finally {
    await rm(LOCK, { recursive: true, force: true });
  }
}

/** Exports the web build to `outputDir`; resolves with what the exporter printed when `quiet`. */
export function exportWeb(outputDir: string, quiet: boolean): Promise<string> {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const child = spawn(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    },
  );
  // An exporter left behind would go on writing into the cache after we are gone.
  const stopChild = () => child.kill();
  process.once('exit', stopChild);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('close', (code, signal) => {
      process.off('exit', stopChild);
      if (code === 0) done(output);
      else
        fail(new Error(`web export failed (${signal ?? `exit ${code}`})\n${output.slice(-4000)}`));
    });
  });
}

export interface ExportOptions {
  /** Keep the exporter's output instead of showing it. */
  quiet?: boolean;
  /** Called when dist/ is not fresh, before the build (or before waiting for another's). */
  building?: () => void;
}

/**
 * Builds dist/ unless it is fresh, and resolves with what the exporter printed when
 * `quiet` ('' when nothing was built). The export goes to a scratch folder that replaces
 * dist/ only once it is complete, so a failed or interrupted build leaves the last good
 * one in place. The stamp carries the time the build started: a source saved during
 * the build makes the next check build again.
 */
export async function ensureWebExport(options: ExportOptions = {}): Promise<string> {
  if (await exportIsFresh()) return '';
  options.building?.();
  return locked(async () => {
    if (await exportIsFresh()) return '';
    // Leftovers of builds that were cut off; the lock says no build is running.
    for (const entry of await readdir(CACHE)) {
      if (entry !== 'lock') await rm(join(CACHE, entry), { recursive: true, force: true });
    }
    const started = new Date();
    const scratch = join(CACHE, `build-${process.pid}`);
    const previous = join(CACHE, `previous-${process.pid}`);
    const output = await exportWeb(scratch, options.quiet ?? false);
    await writeFile(join(scratch, STAMP), '');
    await utimes(join(scratch, STAMP), started, started);
    await rename(DIST, previous).catch(() => {});
    await rename(scratch, DIST);
    await rm(previous, { recursive: true, force: true });
    return output;
  });
}
