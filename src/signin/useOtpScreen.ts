import { useEffect, useState } from 'react';

import { BackendError, canSendAsHeader, postJson, saveSessionToken, VERIFY_OTP } from '../api';
import { forgetPendingCode } from './pendingCode';
import { useRequiredField } from './useRequiredField';
import { replaceStack, useRootNavigation } from '../navigation';
import { openStore, STUDENT_ID_KEY } from '../platform/keyValueStore';
import { showSweetAlert } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';

/** The code screen's state and actions: verifying the code, and going back for another address. */
export function useOtpScreen(email: string) {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  const field = useRequiredField('Please enter OTP');
  const [loading, setLoading] = useState(false);

  // Leaving the screen ("Change Email", back, or the sign-in) ends the wait for this code.
  useEffect(
    () => navigation.addListener('beforeRemove', () => void forgetPendingCode().catch(() => {})),
    [navigation],
  );

  const verify = async () => {
    const otp = field.required();
    if (otp === null) return;
    setLoading(true);
    try {
      const reply = await postJson(VERIFY_OTP, { email, otp });
      if (reply.isSuccess()) {
        const studentId = reply.raw('student_id');
        // The identifier goes out as X-Student-Id from now on, so it must fit in a header.
        if (typeof studentId !== 'string' || !canSendAsHeader(studentId)) {
          throw new BackendError('No usable student_id in the reply');
        }
        const token = reply.raw('token');
        // Stored even if the student has left this screen: the sign-in is valid now.
        const store = await openStore();
        await saveSessionToken(token);
        await store.set(STUDENT_ID_KEY, studentId);
        await forgetPendingCode().catch(() => {});
        if (isMounted()) replaceStack(navigation, 'HomeShell', { studentId });
      } else if (isMounted()) {
        showSweetAlert(
          reply.optionalText('message') ?? 'Verification failed',
          'Invalid OTP',
          'warning',
        );
      }
    } catch {
      if (isMounted()) showSweetAlert('Failed to verify OTP with server', 'Error', 'error');
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  return {
    code: field.value,
    setCode: field.setValue,
    loading,
    snack: field.snack,
    dismissSnack: field.dismissSnack,
    verify,
    changeEmail: () => navigation.goBack(),
  };
}
