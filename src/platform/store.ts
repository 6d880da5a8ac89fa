import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceService } from './registry';

/** The persistent key-value store for short texts (localStorage on the web). */
export interface KeyValueStore {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const service = deviceService('key-value store', () => {
  if (!AsyncStorage) throw new Error('AsyncStorage is unavailable');
  return AsyncStorage;
});

export const registerStore = service.register;

export async function openStore(): Promise<KeyValueStore> {
  const storage = service.get();
  return {
    getText: (key) => storage.getItem(key),
    setText: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

export const STUDENT_ID_KEY = 'student_id';
