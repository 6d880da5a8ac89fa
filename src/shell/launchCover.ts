import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

/**
 * On the web the launch screen is drawn over the navigator, whose first screens are built under
 * it (see LaunchCover); natively it is the navigator's first screen and nothing is ever covered.
 */
export const LAUNCH_COVER = Platform.OS === 'web';

let covered = LAUNCH_COVER;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const isCovered = () => covered;

/** Takes the launch screen away: the screens under it may be seen, focused and read. */
export function uncover(): void {
  if (!covered) return;
  covered = false;
  for (const listener of listeners) listener();
}

/** Whether the launch screen still covers the screens. */
export function useCovered(): boolean {
  return useSyncExternalStore(subscribe, isCovered, isCovered);
}
