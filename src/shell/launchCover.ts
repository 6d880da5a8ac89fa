import { Platform } from 'react-native';

import type { WhenShown } from '../state/screenShown';
import { createStore, useStore } from '../state/store';

/**
 * On the web the launch screen is drawn over the navigator, whose first screens are built under
 * it (see LaunchCover); natively it is the navigator's first screen and nothing is ever covered.
 */
export const LAUNCH_COVER = Platform.OS === 'web';

const covered = createStore(LAUNCH_COVER);
// What waits for the cover to go; none once it has gone, or where nothing is ever covered.
let held: Set<() => void> | null = LAUNCH_COVER ? new Set() : null;

/** Takes the launch screen away: the screens under it may be seen, focused and read. */
export function uncover(): void {
  const released = held ?? new Set();
  held = null;
  covered.set(false);
  // React takes the launch screen away in a microtask of its own, before these start.
  queueMicrotask(() => {
    for (const work of released) work();
  });
}

/** Whether the launch screen still covers the screens. */
export function useCovered(): boolean {
  return useStore(covered);
}

/** Runs `work` once nothing covers the screens, at once if nothing does. */
export const whenUncovered: WhenShown = (work) => {
  if (!held) {
    work();
    return () => {};
  }
  const waiting = held;
  const once = () => work();
  waiting.add(once);
  return () => {
    waiting.delete(once);
  };
};
