import * as SecureStore from 'expo-secure-store';

import type { SecureStoreApi } from './keyValueStoreTypes';

/** Secrets on the phone, kept in the Android Keystore. */
export const secureStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStoreApi['secureStore'];
