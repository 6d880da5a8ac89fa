import { Platform } from 'react-native';

import { createStore, useStore } from '../state/store';

/**
 * On the web the launch screen is drawn over the navigator, whose first screens are built under
 * it (see LaunchCover); natively it is the navigator's first screen and nothing is ever covered.
 */
export const LAUNCH_COVER = Platform.OS === 'web';

const covered = createStore(LAUNCH_COVER);

/** Takes the launch screen away: the screens under it may be seen, focused and read. */
export function uncover(): void {
  covered.set(false);
}

/** Whether the launch screen still covers the screens. */
export function useCovered(): boolean {
  return useStore(covered);
}
