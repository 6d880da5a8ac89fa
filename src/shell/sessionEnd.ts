import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { onSessionEnd } from '../api/session';
import type { RootStackParamList } from '../navigation';

/**
 * When the backend ends the session, whichever screen is showing gives way to the login
 * screen, with no way back, and the student is told why. Mounted once, at the root.
 */
export function useSessionEnd(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): void {
  useEffect(
    () =>
      onSessionEnd(() => {
        if (navigation.isReady()) {
          navigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
        }
        // Required here: the dialogs' module is not needed before the first frame.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        (require('../ui/SweetAlert') as typeof import('../ui/SweetAlert')).showSweetAlert(
          'Your session has ended. Please sign in again.',
          'Session Expired',
          'warning',
        );
      }),
    [navigation],
  );
}
