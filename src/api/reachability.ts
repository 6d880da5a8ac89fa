import { createStore } from '../state/store';

/** Whether the last exchange with the backend came back with a reply it could read. */
export const reachability = createStore(true);

export function backendReachable(): boolean {
  return reachability.get();
}

/** Called whenever the backend turns unreachable, or reachable again. */
export function onReachabilityChange(listener: (reachable: boolean) => void): () => void {
  return reachability.subscribe(() => listener(reachability.get()));
}

export function reportReachable(value: boolean): void {
  reachability.set(value);
}
