import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StoreApi } from './keyValueStoreTypes';

export type { KeyValueStore } from './keyValueStoreTypes';

/** The persistent key-value store for short texts (localStorage on the web). */
export const openStore = (async () => {
  // Without the native module the store is missing: opening it fails, as a read would.
  if (!AsyncStorage) throw new Error('AsyncStorage is unavailable');
  const storage = AsyncStorage;
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}) satisfies StoreApi['openStore'];

export const STUDENT_ID_KEY = 'student_id' satisfies StoreApi['STUDENT_ID_KEY'];
