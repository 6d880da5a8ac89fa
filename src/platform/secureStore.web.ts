import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStoreApi } from './keyValueStoreTypes';

// Browsers offer no keystore; the web build keeps the secret in the key-value store.
export const secureStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
} satisfies SecureStoreApi['secureStore'];
