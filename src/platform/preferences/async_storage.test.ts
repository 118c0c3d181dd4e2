/*
 * Starts the app on preferences opened over a seeded AsyncStorage and compares what the app shows
 * with what the storage holds afterwards. One test covers reading and writing through; the other
 * makes a read fail at opening and checks that later changes leave the stored texts untouched.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startApp, stopApp } from '../../../test/app_fixture';
import { SAMPLE_TITLE } from '../../models';
import { openAsyncStoragePreferences } from './async_storage';

const stored = JSON.stringify([{ id: '1', title: 'Meu roteiro', text: 'texto', updated: 5 }]);
/**
 * Changes to the app return before their write is done, so the tests wait 10 ms before looking at
 * the storage.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('scripts', stored);
  await AsyncStorage.setItem('token', 'abc234defg');
  // Must follow the seeding: its own setItem calls would otherwise fail the check that nothing was
  // written.
  jest.clearAllMocks();
});

describe('openAsyncStoragePreferences', () => {
  it('reads what the device holds and writes changes through', async () => {
    const fixture = await startApp({ prefs: await openAsyncStoragePreferences() });
    expect(fixture.app.scripts.map((s) => s.title)).toEqual(['Meu roteiro']);
    expect(fixture.server.token).toBe('abc234defg');
    fixture.app.createScript('Novo', 'x');
    await settle();
    expect(
      JSON.parse((await AsyncStorage.getItem('scripts'))!).map((s: { title: string }) => s.title),
    ).toEqual(['Novo', 'Meu roteiro']);
    stopApp(fixture);
  });

  it.each([
    ['listing the keys', () => jest.spyOn(AsyncStorage, 'getAllKeys')],
    ['reading the values', () => jest.spyOn(AsyncStorage, 'multiGet')],
  ])(
    'starts on memory alone when %s fails, and never overwrites the device',
    async (_name, spy) => {
      // Fails one call only; the spy is made here, inside the test, after beforeEach has cleared
      // the mocks.
      spy().mockRejectedValueOnce(new Error('database is locked'));
      const fixture = await startApp({ prefs: await openAsyncStoragePreferences() });
      expect(fixture.app.scripts.map((s) => s.title)).toEqual([SAMPLE_TITLE]);
      fixture.app.createScript('Novo', 'x');
      fixture.app.setSetting('speed', 12);
      await settle();
      expect(AsyncStorage.setItem).not.toHaveBeenCalled();
      expect(await AsyncStorage.getItem('scripts')).toBe(stored);
      expect(await AsyncStorage.getItem('token')).toBe('abc234defg');
      stopApp(fixture);
    },
  );
});
