/** Bundled for a page: IndexedDB against localStorage, the old web store. */
import { indexedDbDevice } from '../../src/platform/preferences/indexed_db';

const MB = 1024 * 1024;

async function idbLoad(chars: number, name: string): Promise<{ writeMs: number; loadMs: number }> {
  const text = 'x'.repeat(chars);
  const writer = indexedDbDevice(indexedDB, name);
  let t = performance.now();
  await writer.write('scripts', text);
  const writeMs = performance.now() - t;
  writer.close();
  const reader = indexedDbDevice(indexedDB, name);
  t = performance.now();
  const loaded = (await reader.readAll()).get('scripts');
  const loadMs = performance.now() - t;
  reader.close();
  if (loaded?.length !== chars) throw new Error('read back short');
  return { writeMs, loadMs };
}

/** The largest text localStorage takes, to 1 k characters. */
function localStorageLimit(): number {
  let low = 0;
  let high = 64 * MB;
  while (high - low > 1024) {
    const mid = Math.floor((low + high) / 2);
    try {
      localStorage.setItem('probe', 'x'.repeat(mid));
      low = mid;
    } catch {
      high = mid;
    }
    localStorage.removeItem('probe');
  }
  return low;
}

/** The largest of the given sizes IndexedDB stores and reads back. */
async function idbLargest(sizesMb: number[]): Promise<number> {
  let largest = 0;
  for (const size of sizesMb) {
    try {
      await idbLoad(size * MB, `largest-${size}`);
      largest = size;
    } catch {
      break;
    }
  }
  return largest;
}

/** localStorage's read of the largest text it takes, the peer of a load from IndexedDB. */
function localStorageLoadMs(chars: number): number {
  localStorage.setItem('scripts', 'x'.repeat(chars));
  const t = performance.now();
  const length = localStorage.getItem('scripts')?.length;
  const ms = performance.now() - t;
  localStorage.removeItem('scripts');
  if (length !== chars) throw new Error('read back short');
  return ms;
}

Object.assign(globalThis, { idbLoad, localStorageLimit, idbLargest, localStorageLoadMs });
