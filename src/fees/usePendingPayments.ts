import { useEffect } from 'react';
import { AppState } from 'react-native';

import { attachSignedIn, resumePayments } from './paymentDesk';

/**
 * For the signed-in home: payments the backend has not answered are sent again when it comes
 * up, and kept orders are asked after then and whenever the app returns to the front (a
 * checkout or a payment app may have been in front, and Android may have ended the app).
 */
export function usePendingPayments(studentId: string): void {
  useEffect(() => {
    const detach = attachSignedIn(studentId);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') resumePayments(studentId, { payments: false }).catch(() => {});
    });
    return () => {
      subscription.remove();
      detach();
    };
  }, [studentId]);
}
