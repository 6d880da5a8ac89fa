/*
 * Puts AsyncStorage behind a small get, set and remove interface. The store must be registered
 * before it is opened; otherwise the lookup throws inside the async opener and the caller receives
 * a rejected promise.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceService } from './registry';
import type { StoreApi } from './storeTypes';

export type { KeyValueStore } from './storeTypes';

const service = deviceService('key-value store', () => {
  // Throwing here leaves the service unregistered, so later openings fail too.
  if (!AsyncStorage) throw new Error('AsyncStorage is unavailable');
  return AsyncStorage;
});

/** The persistent key-value store for short texts (localStorage on the web). */
export const registerStore = service.register satisfies StoreApi['registerStore'];

export const openStore = (async () => {
  const storage = service.get();
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}) satisfies StoreApi['openStore'];

export const STUDENT_ID_KEY = 'student_id' satisfies StoreApi['STUDENT_ID_KEY'];
