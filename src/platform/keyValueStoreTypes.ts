/** A store of short texts by key; the key-value store and the secure store speak these verbs. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What every build's `store` module provides. */
export interface StoreApi {
  openStore: () => Promise<KeyValueStore>;
  STUDENT_ID_KEY: 'student_id';
}

/** What every build's `secureStore` module provides. */
export interface SecureStoreApi {
  secureStore: KeyValueStore;
}
