import AsyncStorage from '@react-native-async-storage/async-storage';
import type { OpenPreferences } from './types';
import { WriteBehindPreferences } from './write_behind';

/**
 * AsyncStorage, loaded whole into memory when opened (on the web it is localStorage).
 * When the device's store cannot be read, the app runs on memory alone and writes
 * nothing: saving would replace a library it never saw with one that lacks it.
 */
export const openAsyncStoragePreferences: OpenPreferences = async () => {
  try {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const initial = pairs.filter((pair): pair is [string, string] => pair[1] !== null);
    return new WriteBehindPreferences(initial, {
      write: (key, value) => AsyncStorage.setItem(key, value),
    });
  } catch {
    return new WriteBehindPreferences([], { write: async () => {} });
  }
};
