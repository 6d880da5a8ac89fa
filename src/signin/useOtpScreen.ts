import { useState } from 'react';

import { BackendError, postJson, saveSessionToken, VERIFY_OTP } from '../backend';
import { openStore, STUDENT_ID_KEY } from '../platform/store';
import { replaceStack, useRootNavigation } from '../ui/navigation';
import { showSweetAlert } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';

function alert(title: string, message: string) {
  const lower = title.toLowerCase();
  const kind = lower.includes('warning') || lower.includes('invalid') ? 'warning' : 'error';
  showSweetAlert(message, title, kind);
}

/** The code screen's state and actions: verifying the code, and going back for another address. */
export function useOtpScreen(email: string) {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);

  const verify = async () => {
    const otp = code.trim();
    if (otp === '') {
      setSnack('Please enter OTP');
      return;
    }
    setLoading(true);
    try {
      const reply = await postJson(VERIFY_OTP, { email, otp });
      if (reply.isSuccess()) {
        const studentId = reply.raw('student_id');
        if (typeof studentId !== 'string') throw new BackendError('No student_id in the reply');
        const token = reply.raw('token');
        // Stored even if the student has left this screen: the sign-in is valid now.
        const store = await openStore();
        await saveSessionToken(typeof token === 'string' ? token : null);
        await store.set(STUDENT_ID_KEY, studentId);
        if (isMounted()) replaceStack(navigation, 'HomeShell', { studentId });
      } else if (isMounted()) {
        alert('Invalid OTP', reply.optionalText('message') ?? 'Verification failed');
      }
    } catch {
      if (isMounted()) alert('Error', 'Failed to verify OTP with server');
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  return {
    code,
    setCode,
    loading,
    snack,
    dismissSnack: () => setSnack(null),
    verify,
    changeEmail: () => navigation.goBack(),
  };
}
