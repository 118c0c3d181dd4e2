/*
 * Runs the shared table of store cases on three backends: memory, Node files in a temporary
 * folder, and the Expo file code over a mocked native module. Every case gets a newly made backend
 * with its own fault control, which the file layers consult while they work. The remaining tests
 * go below the store to the files themselves: `v_` holds a key's newest text, `p_` the one before
 * it, and `t_` a write not yet finished. They damage those files by hand and open a new device on
 * the same folder, as a restart would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { asyncStorageLegacy } from '../src/platform/preferences/async_storage';
import { memoryDevice } from '../src/platform/preferences/memory_device';
import { fileDevice, type Files } from '../src/platform/preferences/file_device';
import { nodeFiles } from '../src/platform/preferences/node_files';
import { openStore } from '../src/store/open_store';
import { contractCases, FaultControl, type Backend } from './store_contract';

// Generous because each backend also runs the 20 MB case, and because cases poll and pause in real
// time.
jest.setTimeout(60_000);

/**
 * Android's native file module, mocked at its lowest level: the calls that the
 * module's Kotlin side answers, done on a real folder of this disk with the same
 * semantics (renameTo is rename(2); a full disk fails a write part-way).
 */
const mockNative = { faults: new FaultControl() };
// The preset replaces the whole package with stubs: take its real code instead.
jest.unmock('expo-file-system/legacy');
// Unlike `jest.mock`, `doMock` is not hoisted: it takes effect here, so the Expo files must be
// required after it.
jest.doMock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  const path = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
  const native = {
    documentDirectory: null,
    makeDirectoryAsync: async (uri: string) => {
      await mkdir(path(uri), { recursive: true });
    },
    readDirectoryAsync: async (uri: string) => {
      if (mockNative.faults.unreadable) throw new Error('EACCES');
      return readdir(path(uri));
    },
    readAsStringAsync: (uri: string) => readFile(path(uri), 'utf8'),
    writeAsStringAsync: async (uri: string, text: string) => {
      // The key is what follows the last underscore, so `t_9_scripts` gives `scripts`. This relies
      // on the encoded key holding no underscore itself.
      const key = decodeURIComponent(uri.slice(uri.lastIndexOf('_') + 1));
      const faults = mockNative.faults;
      // With `onlyKey` null the comparison is of `key` with itself, so the fault hits every key.
      // Half of the text is then on disk before the error comes: 500 of 1000 characters.
      if (faults.kind === 'quota' && (faults.onlyKey ?? key) === key) {
        await writeFile(path(uri), text.slice(0, text.length >> 1));
      }
      // Throws for a quota or I/O fault and waits for a hang, so the whole text is written only
      // once the fault lets it through.
      await faults.before(key);
      await writeFile(path(uri), text, 'utf8');
    },
    moveAsync: async ({ from, to }: { from: string; to: string }) => {
      await rename(path(from), path(to));
    },
    deleteAsync: async (uri: string) => {
      await rm(path(uri), { force: true, recursive: true });
    },
  };
  return {
    ...core,
    // Just the file system module is swapped; other names still reach the real lookup.
    requireOptionalNativeModule: (name: string) =>
      name === 'ExponentFileSystem' ? native : core.requireOptionalNativeModule(name),
  };
});
// Loaded afresh (the preset's set-up loaded the package already) so it takes the mock.
let expoFiles!: typeof import('../src/platform/preferences/expo_files').expoFiles;
jest.isolateModules(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ({ expoFiles } = require('../src/platform/preferences/expo_files'));
});

/** Node's files with the faults of a real disk: a full disk fails part-way through. */
function faultyFiles(files: Files, faults: FaultControl): Files {
  const keyOf = (name: string) => decodeURIComponent(name.slice(name.lastIndexOf('_') + 1));
  return {
    ...files,
    list: async () => {
      if (faults.unreadable) throw new Error('EACCES');
      return files.list();
    },
    write: async (name, text) => {
      const key = keyOf(name);
      if (faults.kind === 'quota' && (faults.onlyKey ?? key) === key) {
        // The half text goes in under the name being written, so the device above has a damaged
        // file to clear up as well as an error to report.
        await files.write(name, text.slice(0, text.length >> 1));
      }
      await faults.before(key);
      await files.write(name, text);
    },
  };
}

const folders: string[] = [];
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'prefs-'));
  folders.push(made);
  return made;
}
afterAll(() => {
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

/** AsyncStorage's own (mocked) reading of a row. */
const readRow = jest.mocked(AsyncStorage.getItem).getMockImplementation()!;

const backends: Record<string, () => Promise<Backend>> = {
  // No `faultsInside` here: the contract's `open` wraps this device in `faultyDevice`, as memory
  // has no lower level to fail.
  memory: async () => ({ device: memoryDevice(), faults: new FaultControl() }),
  'Node files': async () => {
    const faults = new FaultControl();
    return {
      device: fileDevice(faultyFiles(nodeFiles(folder()), faults)),
      faults,
      faultsInside: true,
    };
  },
  'Android files (native module mocked)': async () => {
    // The mocked module reads `mockNative.faults` at each call, so replacing the object is enough,
    // though the Expo code was loaded just once.
    mockNative.faults = new FaultControl();
    await AsyncStorage.clear();
    // The AsyncStorage mock is shared between cases; one that made rows unreadable would otherwise
    // leave its failing `getItem` to the next.
    jest.mocked(AsyncStorage.getItem).mockImplementation(readRow);
    return {
      device: fileDevice(expoFiles(`file://${folder()}/`)),
      faults: mockNative.faults,
      faultsInside: true,
      legacy: async (values, unreadable = []) => {
        // Unreadable keys get a row too, so that they are listed among the old store's keys and
        // fail only when read.
        await AsyncStorage.multiSet([
          ...Object.entries(values),
          ...unreadable.map((key): [string, string] => [key, 'x']),
        ]);
        jest.mocked(AsyncStorage.getItem).mockImplementation(async (key) => {
          if (unreadable.includes(key)) throw new Error('Row too big to fit into CursorWindow');
          return readRow(key);
        });
        return asyncStorageLegacy;
      },
    };
  },
};

describe.each(Object.keys(backends))('the preferences store on %s', (name) => {
  it.each(Object.keys(contractCases))('%s', async (title) => {
    // The backend is made inside the test, so no case sees another's files or faults.
    await contractCases[title]!(await backends[name]!());
  });
});

it('leaves no temporary file behind a write that failed part-way', async () => {
  const dir = folder();
  const faults = new FaultControl();
  const device = fileDevice(faultyFiles(nodeFiles(dir), faults));
  await device.write('scripts', 'inteiro');
  faults.set('quota');
  // The failed write leaves 500 characters under a temporary name for the device to remove.
  await expect(device.write('scripts', 'x'.repeat(1000))).rejects.toThrow();
  faults.set(null);
  // There is no `p_scripts` either: the failed write did not move the good text out of its place.
  expect(await readdir(dir)).toEqual(['v_scripts']);
  expect(await device.readAll()).toEqual(new Map([['scripts', 'inteiro']]));
});

describe('a key whose newest file a power cut left broken', () => {
  /** A folder where `scripts` was written twice, "primeira" and then "segunda". */
  async function writtenTwice(): Promise<string> {
    // Leaves `segunda` in `v_scripts`, `primeira` in `p_scripts` and `abc` in `v_token`.
    const dir = folder();
    const device = fileDevice(nodeFiles(dir));
    await device.write('scripts', 'primeira');
    await device.write('scripts', 'segunda');
    await device.write('token', 'abc');
    return dir;
  }

  // Seven zero characters are as long as `segunda`, so the damaged file has the right length and
  // none of its text.
  it.each([
    ['empty', ''],
    ['zero-filled', '\0'.repeat(7)],
  ])(
    '%s: the previous copy is read, and stays until a whole newest one is written',
    async (_, broken) => {
      const dir = await writtenTwice();
      await writeFile(join(dir, 'v_scripts'), broken);
      const device = fileDevice(nodeFiles(dir));
      expect(await device.readAll()).toEqual(
        new Map([
          ['scripts', 'primeira'],
          ['token', 'abc'],
        ]),
      );
      await device.write('scripts', 'terceira');
      // The broken newest file must not become the previous copy: it would overwrite `primeira`,
      // the one good text until `terceira` is whole.
      expect(await readFile(join(dir, 'p_scripts'), 'utf8')).toBe('primeira');
      // Now `v_scripts` holds a whole `terceira`, so this write may move it to `p_scripts` and let
      // `primeira` go.
      await device.write('scripts', 'quarta');
      expect(await fileDevice(nodeFiles(dir)).readAll()).toEqual(
        new Map([
          ['scripts', 'quarta'],
          ['token', 'abc'],
        ]),
      );
      expect(await readFile(join(dir, 'p_scripts'), 'utf8')).toBe('terceira');
    },
  );

  it('cut between keeping the previous copy and renaming the new one: the previous copy is read', async () => {
    const dir = await writtenTwice();
    // Rebuilds by hand the moment when no `v_scripts` exists: `segunda` is already the previous
    // copy and `terceira` still has its temporary name.
    await rename(join(dir, 'v_scripts'), join(dir, 'p_scripts'));
    await writeFile(join(dir, 't_9_scripts'), 'terceira');
    expect(await fileDevice(nodeFiles(dir)).readAll()).toEqual(
      new Map([
        ['scripts', 'segunda'],
        ['token', 'abc'],
      ]),
    );
    // Reading also clears the leftover `t_` file, even though its text happens to be whole.
    expect((await readdir(dir)).sort()).toEqual(['p_scripts', 'v_token']);
  });

  it('the store opens with the library it had before the last write, not without one', async () => {
    const dir = folder();
    const prefs = await openStore(fileDevice(nodeFiles(dir)), null);
    const library = JSON.stringify([{ id: 'a', title: 'Roteiro', text: 'Texto', updatedAt: 1 }]);
    // Awaited, so that this text is on disk before the next one comes; two pending writes of a key
    // might otherwise end as one, with no previous copy.
    await prefs.set('scripts', library);
    await prefs.set('scripts', library.replace('Texto', 'Texto revisto'));
    await writeFile(join(dir, 'v_scripts'), '');
    const reopened = await openStore(fileDevice(nodeFiles(dir)), null);
    expect(reopened.get('scripts')).toBe(library);
  });
});
