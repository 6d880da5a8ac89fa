import { Platform } from 'react-native';

import type { WhenShown } from '../state/screenShown';
import { createStore, useStore } from '../state/store';

/**
 * On the web the launch screen is drawn over the navigator, whose first screens are built under
 * it (see LaunchCover); natively it is the navigator's first screen and nothing is ever covered.
 */
export const LAUNCH_COVER = Platform.OS === 'web';

const covered = createStore(LAUNCH_COVER);
let waiting = new Set<() => void>();

/** Takes the launch screen away: the screens under it may be seen, focused and read. */
export function uncover(): void {
  const released = waiting;
  waiting = new Set();
  // Before the screens hear of it, so that their requests are on their way while they render.
  for (const work of released) work();
  covered.set(false);
}

/** Whether the launch screen still covers the screens. */
export function useCovered(): boolean {
  return useStore(covered);
}

/** Runs `work` once nothing covers the screens, at once if nothing does. */
export const whenUncovered: WhenShown = (work) => {
  if (!covered.get()) {
    work();
    return () => {};
  }
  const once = () => work();
  waiting.add(once);
  return () => {
    waiting.delete(once);
  };
};
