import AsyncStorage from '@react-native-async-storage/async-storage';
import type { OpenPreferences } from './types';
import { WriteBehindPreferences } from './write_behind';

/** AsyncStorage, loaded whole into memory when opened (on the web it is localStorage). */
export const openAsyncStoragePreferences: OpenPreferences = async () => {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const initial = pairs.filter((pair): pair is [string, string] => pair[1] !== null);
  return new WriteBehindPreferences(initial, {
    write: (key, value) => AsyncStorage.setItem(key, value),
  });
};
