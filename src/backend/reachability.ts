type Listener = (reachable: boolean) => void;

let reachable = true;
const listeners = new Set<Listener>();

/** Whether the last exchange with the backend came back with a reply it could read. */
export function backendReachable(): boolean {
  return reachable;
}

/** Called whenever the backend turns unreachable, or reachable again. */
export function onReachabilityChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportReachable(value: boolean): void {
  if (value === reachable) return;
  reachable = value;
  for (const listener of [...listeners]) listener(value);
}
