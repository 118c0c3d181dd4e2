/*
 * Checks how an earlier store's texts join those a device holds. The tables call `broughtOver`
 * alone, on plain maps, and look at the texts it plans to write and at `complete`. The later tests
 * run `openBringingOver` against a device that works, one that fails a write and one that cannot
 * be read, and check what was written and whether the earlier store was marked as moved.
 */
import { memoryDevice } from '../platform/preferences/memory_device';
import type { Device, EarlierStore } from '../platform/preferences/types';
import { broughtOver, openBringingOver } from './bring_over';

/**
 * `updated` is derived from the id, so ids here must be numeric strings: NaN would turn into null
 * in the library's JSON.
 */
const script = (id: string, title: string, text = '') =>
  ({ id, title, text, updated: Number(id) }) as const;
const library = (...scripts: ReturnType<typeof script>[]) => JSON.stringify(scripts);
const sample = script('1', 'Exemplo: como usar', 'Olá!');
/**
 * Same title and text as `sample` under another id, so the id check lets it through and the
 * comparison of words alone must drop it.
 */
const sampleElsewhere = script('2', 'Exemplo: como usar', 'Olá!');

describe('what comes over from the earlier store', () => {
  // Columns: what the device holds, what the earlier store holds, and the texts to write, {}
  // meaning none. In the third row the device has ids 1 and 5 and the earlier store 7 and 5: 5 is
  // skipped by its id although its title differs, and 7 goes at the end.
  test.each([
    [
      'an empty folder takes everything as it was',
      {},
      { scripts: library(sample), settings: '{"speed":9}', token: 'abc' },
      { scripts: library(sample), settings: '{"speed":9}', token: 'abc' },
    ],
    [
      'what the folder holds is kept: settings, key, port',
      { settings: '{"speed":3}', token: 'disk', port: '8080' },
      { settings: '{"speed":9}', token: 'browser', port: '8181' },
      {},
    ],
    [
      'scripts the folder lacks join its library, at the end',
      { scripts: library(sample, script('5', 'No disco')) },
      { scripts: library(script('7', 'Só no navegador'), script('5', 'No disco, mudado')) },
      { scripts: library(sample, script('5', 'No disco'), script('7', 'Só no navegador')) },
    ],
    [
      'the sample of another address, untouched, does not come twice',
      { scripts: library(sample) },
      { scripts: library(sampleElsewhere) },
      {},
    ],
    [
      'an empty library on disk is a library: scripts join it',
      { scripts: '[]' },
      { scripts: library(script('7', 'Só no navegador')) },
      { scripts: library(script('7', 'Só no navegador')) },
    ],
  ])('%s', (_name, stored, earlier, written) => {
    const plan = broughtOver(new Map(Object.entries(stored)), new Map(Object.entries(earlier)));
    expect(Object.fromEntries(plan.texts)).toEqual(written);
    expect(plan.complete).toBe(true);
  });

  test.each([
    ['the folder', 'not json', library(sample)],
    ['the browser', library(sample), '{"no":"list"}'],
  ])('a library on %s that does not read is never joined nor replaced', (_where, held, earlier) => {
    // One text fails to parse, the other parses to an object and not a list; both count as
    // unreadable. `complete: false` is what later keeps the earlier store from being marked.
    const plan = broughtOver(new Map([['scripts', held]]), new Map([['scripts', earlier]]));
    expect(plan).toEqual({ texts: [], complete: false });
  });
});

function earlierStore(texts: Record<string, string> | null) {
  const store = {
    moved: 0,
    // A null answer makes `openBringingOver` open the device's texts alone, with nothing brought
    // over or marked.
    read: async () => (texts === null ? null : new Map(Object.entries(texts))),
    markMoved: async () => {
      store.moved++;
    },
  } satisfies EarlierStore & { moved: number };
  return store;
}

test('brought over once every text is on disk; the earlier store is only marked', async () => {
  const device = memoryDevice();
  const earlier = earlierStore({ scripts: library(sample), token: 'abc' });
  const prefs = await openBringingOver(device, earlier);
  expect(prefs.get('scripts')).toBe(library(sample));
  expect(Object.fromEntries(await device.readAll())).toEqual({
    scripts: library(sample),
    token: 'abc',
  });
  expect(earlier.moved).toBe(1);
});

test('a disk that fails halfway: nothing is lost, and the earlier store stays to come again', async () => {
  const written = new Map<string, string>();
  let failures = 1;
  const device: Device = {
    readAll: async () => new Map(),
    write: async (key, value) => {
      // The key is tested first, so writing `token` does not use up the one failure: the first
      // write of `scripts` throws and the next succeeds.
      if (key === 'scripts' && failures-- > 0) throw new Error('disk full');
      written.set(key, value);
    },
  };
  const earlier = earlierStore({ token: 'abc', scripts: library(sample) });
  const prefs = await openBringingOver(device, earlier, { retryMs: [0], stallMs: Infinity });
  expect(earlier.moved).toBe(0);
  expect(prefs.get('scripts')).toBe(library(sample)); // the app shows it meanwhile
  // The opening set the failed text again without waiting for it, so the test must flush before
  // looking at `written`.
  await prefs.flush(); // the failed one is written again like any change
  expect(written.get('scripts')).toBe(library(sample));
  expect(written.get('token')).toBe('abc');
});

test('a disk that cannot be read: the app runs on memory, nothing is written or marked', async () => {
  const writes: string[] = [];
  const device: Device = {
    readAll: async () => {
      throw new Error('unreadable');
    },
    write: async (key) => {
      writes.push(key);
    },
  };
  const earlier = earlierStore({ scripts: library(sample) });
  const prefs = await openBringingOver(device, earlier);
  // This change stays in memory, because after the failed read the store was opened with no device
  // behind it.
  prefs.set('scripts', '[]');
  await Promise.resolve();
  expect(writes).toEqual([]);
  expect(earlier.moved).toBe(0);
  expect(prefs.saveState.value).toBe('failing');
});
