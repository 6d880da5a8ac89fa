import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers offer no keystore; the web build keeps the secret in the key-value store.
export const secureStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  deleteItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
