import AsyncStorage from '@react-native-async-storage/async-storage';
import type { LegacyStore } from './types';

/**
 * AsyncStorage (on the web, localStorage), where earlier versions kept the texts:
 * only read to move them over. Each key is read on its own, so that one row too big
 * for the platform's cursor leaves the others readable.
 */
export const asyncStorageLegacy: LegacyStore = {
  keys: async () => [...(await AsyncStorage.getAllKeys())],
  read: (key) => AsyncStorage.getItem(key),
  remove: (keys) => AsyncStorage.multiRemove(keys),
};
