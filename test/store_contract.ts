/**
 * The preferences store's contract as one table of cases, run against every backend:
 * in Jest (memory, Node files, Android files over the mocked native module) and in
 * Chromium (IndexedDB). No Jest in here: the cases also run inside a page.
 */
import type { Device, LegacyStore } from '../src/platform/preferences/types';
import { openStore } from '../src/store/open_store';
import type { Preferences } from '../src/store/preferences';
import type { WriteTiming } from '../src/store/write_behind';

/** quota/throw: writes fail (a quota error, an I/O error); hang: they wait until cleared. */
export type Fault = 'quota' | 'throw' | 'hang';

/** What the cases may do to a backend's device, at its lowest level. */
export class FaultControl {
  /**
   * Concerns writes alone; null means that they go through.
   */
  kind: Fault | null = null;
  /** When set, only this key's writes fail. */
  onlyKey: string | null = null;
  /**
   * Makes reads of the whole device fail, whatever `kind` and `onlyKey` say.
   */
  unreadable = false;
  private readonly hung: (() => void)[] = [];

  /**
   * Leaving out `onlyKey` widens the fault to every key again. Hung writes are released by null
   * alone; a change to another fault keeps them waiting.
   */
  set(kind: Fault | null, onlyKey: string | null = null): void {
    this.kind = kind;
    this.onlyKey = onlyKey;
    if (kind === null) for (const resume of this.hung.splice(0)) resume();
  }

  /** Applies the fault to a write of `key`; resolves when the write may go on. */
  async before(key: string): Promise<void> {
    if (this.kind === null || (this.onlyKey !== null && this.onlyKey !== key)) return;
    // The resolver is kept, so `set(null)` can let this write go on from where it stopped.
    if (this.kind === 'hang') return new Promise((resume) => this.hung.push(resume));
    const error = new Error(this.kind === 'quota' ? 'QuotaExceededError' : 'EIO');
    // Browsers name their own quota error this way, so code that tells errors apart by `name` sees
    // the same thing.
    error.name = this.kind === 'quota' ? 'QuotaExceededError' : 'Error';
    throw error;
  }
}

/** A device whose writes and reads go through `faults` before reaching `inner`. */
export function faultyDevice(inner: Device, faults: FaultControl): Device {
  return {
    readAll: async () => {
      // Checked at each read, so a case can turn the fault on or off under a store that is already
      // open.
      if (faults.unreadable) throw new Error('cannot read');
      return inner.readAll();
    },
    write: async (key, value) => {
      // A failing fault throws here and `inner` is never reached, so its old value stays; after a
      // hang the write goes on with the value it was given.
      await faults.before(key);
      await inner.write(key, value);
    },
  };
}

/** An old store in memory; keys listed in `unreadable` fail to read. */
export function memoryLegacy(
  values: Record<string, string>,
  unreadable: string[] = [],
): LegacyStore & { values: Map<string, string> } {
  const map = new Map(Object.entries(values));
  // Puts the key in the map so that `keys` lists it; `read` throws before this placeholder is
  // looked at.
  for (const key of unreadable) map.set(key, '');
  return {
    values: map,
    keys: async () => [...map.keys()],
    read: async (key) => {
      if (unreadable.includes(key)) throw new Error('row too big for the cursor window');
      return map.get(key) ?? null;
    },
    remove: async (keys) => {
      for (const key of keys) map.delete(key);
    },
  };
}

/** One backend, fresh and empty. */
export interface Backend {
  device: Device;
  faults: FaultControl;
  /** True when `device` applies `faults` itself, below the device (file or SQL calls). */
  faultsInside?: boolean;
  /** Old stores other than the memory one (AsyncStorage's mock) may be given. */
  legacy?: (values: Record<string, string>, unreadable?: string[]) => Promise<LegacyStore>;
}

/**
 * In milliseconds, and short so that the cases run fast. Their pauses of 80 to 120 ms outlast both
 * retry delays together (20 + 40), which gives a wrong write time to show.
 */
export const TIMING: WriteTiming = { retryMs: [20, 40], stallMs: 50 };

/**
 * Plain errors stand in for Jest's `expect`, which does not exist in a page.
 */
class Failed extends Error {}

function check(ok: boolean, message: string): void {
  if (!ok) throw new Failed(message);
}

function same(actual: unknown, expected: unknown, what: string): void {
  // Compares by JSON text, so it suits strings, null and arrays of them; a Map would come out as
  // `{}` whatever it held. An undefined value has no JSON text, hence the `?.` in the message,
  // which is cut to 200 characters because some texts run to tens of thousands.
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e.slice(0, 200)}, got ${a?.slice(0, 200)}`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function eventually(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // 200 tries 10 ms apart: gives up after about two seconds, plus the time the tests themselves
  // take.
  for (let i = 0; i < 200; i++) {
    if (await test()) return;
    await pause(10);
  }
  throw new Failed(`never: ${what}`);
}

/** The device's text under `key`, read past the store. */
async function onDevice(backend: Backend, key: string): Promise<string | null> {
  // Skips the `faultyDevice` wrapper but not faults built into the device, so `unreadable` must be
  // off before this is called.
  return (await backend.device.readAll()).get(key) ?? null;
}

function open(backend: Backend, legacy: LegacyStore | null = null): Promise<Preferences> {
  // A device that applies the faults itself is used as it is; wrapping it too would stop a write
  // before it reached the file or SQL calls meant to fail.
  const device = backend.faultsInside
    ? backend.device
    : faultyDevice(backend.device, backend.faults);
  return openStore(device, legacy, TIMING);
}

async function legacyOf(
  backend: Backend,
  values: Record<string, string>,
  unreadable: string[] = [],
): Promise<LegacyStore> {
  return backend.legacy ? backend.legacy(values, unreadable) : memoryLegacy(values, unreadable);
}

const MB = 1024 * 1024;
/** A text of `n` characters with some that need care: accents, quotes, new lines. */
const bigText = (n: number) => {
  const unit = '{"t":"Olá, ação!\\n","q":"\u201caspas\u201d"} ';
  // Rounds the repeats up, then cuts to exactly `n`; 0 gives an empty text. Every character of the
  // unit is a single UTF-16 unit, so the cut cannot split one.
  return unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
};

export const contractCases: Record<string, (backend: Backend) => Promise<void>> = {
  'keeps a 20 MB text and 300 keys across a reopening': async (backend) => {
    const prefs = await open(backend);
    const big = bigText(20 * MB);
    // Not awaited: this text and the 300 small keys are pending together, and `flush` has to land
    // them all.
    void prefs.set('scripts', big);
    for (let i = 0; i < 300; i++) void prefs.set(`unreadable.k${i}`, `valor ${i}`);
    await prefs.flush();
    check(prefs.saveState.value === 'saved', 'saved');
    const again = await open(backend);
    // Compared directly, without the JSON copies of 20 million characters that `same` would make.
    check(again.get('scripts') === big, 'the 20 MB text read back whole');
    for (let i = 0; i < 300; i++) same(again.get(`unreadable.k${i}`), `valor ${i}`, `key ${i}`);
  },

  'ends with the newest of many unawaited writes of one key': async (backend) => {
    const prefs = await open(backend);
    const written: Promise<void>[] = [];
    // Each text has its own number and length, from `[0]` alone up to `[59]` and 59,000
    // characters, so an older write landing last would show.
    for (let i = 0; i < 60; i++) written.push(prefs.set('scripts', `[${i}]` + bigText(i * 1000)));
    // The promises of texts overtaken by newer ones must resolve too, or this would never end.
    await Promise.all(written);
    same(await onDevice(backend, 'scripts'), '[59]' + bigText(59_000), 'on the device');
    same((await open(backend)).get('scripts'), '[59]' + bigText(59_000), 'reopened');
  },

  ...Object.fromEntries(
    (['quota', 'throw', 'hang'] as const).map((fault) => [
      `a ${fault} fault overwrites nothing, shows as failing, and the newest text lands later`,
      async (backend: Backend) => {
        const prefs = await open(backend);
        // Awaited, so `antes` is on the device before the fault begins and can be looked for
        // during it.
        await prefs.set('scripts', 'antes');
        backend.faults.set(fault);
        void prefs.set('scripts', 'depois');
        // A hung write throws nothing, so in that case the state has to change because of the
        // waiting alone.
        await eventually(() => prefs.saveState.value === 'failing', 'failing');
        await pause(100); // retries go on meanwhile
        same(await onDevice(backend, 'scripts'), 'antes', 'meanwhile');
        void prefs.set('scripts', 'mais novo');
        same(prefs.get('scripts'), 'mais novo', 'memory stays authoritative');
        // After a hang this also releases the stuck write of `depois`, so `mais novo` has to land
        // after it and not be overwritten.
        backend.faults.set(null);
        await prefs.flush();
        same(await onDevice(backend, 'scripts'), 'mais novo', 'after the fault');
        check(prefs.saveState.value === 'saved', 'saved again');
      },
    ]),
  ),

  'a device that cannot be read: memory alone, failing from the start, nothing written': async (
    backend,
  ) => {
    // Written straight to the device, before its reads fail, to have something the store could
    // wrongly overwrite.
    await backend.device.write('scripts', 'guardado');
    backend.faults.unreadable = true;
    const prefs = await open(backend, await legacyOf(backend, { token: 'velho' }));
    check(prefs.saveState.value === 'failing', 'failing at once');
    same(prefs.get('scripts'), null, 'nothing read');
    void prefs.set('scripts', 'novo');
    await pause(80);
    // File backends fail inside `readAll` itself, so the fault must be lifted before the device is
    // looked at.
    backend.faults.unreadable = false;
    same(await onDevice(backend, 'scripts'), 'guardado', 'untouched');
    same(await onDevice(backend, 'token'), null, 'nothing moved');
  },

  'a key set aside is not written before its copy is, however long the copy fails': async (
    backend,
  ) => {
    await backend.device.write('scripts', 'ilegível');
    const prefs = await open(backend);
    // Only the copy's key is refused. A write of `scripts` would succeed at once, so its absence
    // from the device shows that the store holds it back.
    backend.faults.set('quota', 'unreadable.scripts');
    prefs.setAside('scripts', 'unreadable.scripts', 'ilegível');
    void prefs.set('scripts', 'exemplo');
    await eventually(() => prefs.saveState.value === 'failing', 'failing');
    await pause(120);
    same(await onDevice(backend, 'scripts'), 'ilegível', 'kept while the copy fails');
    backend.faults.set(null);
    await prefs.flush();
    same(await onDevice(backend, 'unreadable.scripts'), 'ilegível', 'the copy');
    same(await onDevice(backend, 'scripts'), 'exemplo', 'then the new text');
    check(prefs.saveState.value === 'saved', 'saved');
  },

  'migration: all of the old store moves over, and only then leaves it': async (backend) => {
    const old = { scripts: '[{"id":"1"}]', settings: '{"speed":9}', token: 'abc', outro: 'x' };
    const legacy = await legacyOf(backend, old);
    const prefs = await open(backend, legacy);
    for (const key of ['scripts', 'settings', 'token'] as const) {
      same(prefs.get(key), old[key], `${key} in memory`);
      same(await onDevice(backend, key), old[key], `${key} on the device`);
    }
    // `outro` is not one of the store's keys, so it is neither moved nor deleted.
    same(await legacy.keys(), ['outro'], 'what is left in the old store');
    same((await open(backend, legacy)).get('scripts'), old.scripts, 'reopened');
  },

  'migration: a half-finished earlier move keeps the newer text on the device': async (backend) => {
    await backend.device.write('scripts', 'novo');
    const legacy = await legacyOf(backend, { scripts: 'velho', token: 'abc' });
    const prefs = await open(backend, legacy);
    // The device's `novo` wins over `velho`, while `token`, which the device lacks, is still
    // moved. The old store then loses both, the outdated text included.
    same([prefs.get('scripts'), prefs.get('token')], ['novo', 'abc'], 'read');
    same(await legacy.keys(), [], 'old store emptied');
  },

  'migration: an empty old store changes nothing': async (backend) => {
    const prefs = await open(backend, await legacyOf(backend, {}));
    same([prefs.get('scripts'), prefs.saveState.value], [null, 'saved'], 'fresh start');
  },

  'migration: an unreadable old text stays where it is and its key is never written': async (
    backend,
  ) => {
    const legacy = await legacyOf(backend, { token: 'abc' }, ['scripts']);
    const prefs = await open(backend, legacy);
    same([prefs.get('scripts'), prefs.get('token')], [null, 'abc'], 'read');
    check(prefs.saveState.value === 'failing', 'failing: the key lives in memory');
    void prefs.set('scripts', 'exemplo');
    await pause(80);
    // A text written here would count as the newer one at the next start, as in the half-finished
    // move above, and the unreadable old text could then be lost.
    same(await onDevice(backend, 'scripts'), null, 'never written');
    same(await legacy.keys(), ['scripts'], 'the old copy stays');
  },

  'migration: a refused copy keeps the old text until a later write lands': async (backend) => {
    const legacy = await legacyOf(backend, { scripts: 'antigo', token: 'abc' });
    // Refuses `scripts` alone, so `token` can complete its move in the same opening.
    backend.faults.set('quota', 'scripts');
    const prefs = await open(backend, legacy);
    same(prefs.get('scripts'), 'antigo', 'read from the old store');
    same(await legacy.keys(), ['scripts'], 'only the moved key left it');
    backend.faults.set(null);
    await prefs.flush();
    same(await onDevice(backend, 'scripts'), 'antigo', 'written by the retry');
    // Opened just for its effect: the old copy goes at a start that finds the text already on the
    // device, not when the retry succeeds.
    await open(backend, legacy);
    same(await legacy.keys(), [], 'cleared at the next start');
  },
};
