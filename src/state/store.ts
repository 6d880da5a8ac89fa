import { useSyncExternalStore } from 'react';

/** One value outside React that components and modules follow. */
export interface Store<T> {
  get(): T;
  /** Replaces the value and tells every reader, unless it is the same value. */
  set(value: T): void;
  /** Sets the value that `change` makes of the current one. */
  update(change: (value: T) => T): void;
  /** Called after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Back to the first value, telling the readers, for a test that starts afresh. */
  reset(): void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const set = (next: T) => {
    if (Object.is(next, value)) return;
    value = next;
    // A copy, so that a listener who unsubscribes another, or subscribes anew, changes
    // nothing in this round.
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => value,
    set,
    update: (change) => set(change(value)),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reset: () => set(initial),
  };
}

/**
 * The store's value, or the part of it that `select` picks, and a render whenever that changes.
 * `select` must pick, not build: a new object on every call would render for ever.
 */
export function useStore<T>(store: Store<T>): T;
export function useStore<T, S>(store: Store<T>, select: (value: T) => S): S;
export function useStore<T, S>(store: Store<T>, select?: (value: T) => S): T | S {
  const read: () => T | S = select ? () => select(store.get()) : store.get;
  return useSyncExternalStore(store.subscribe, read, read);
}
