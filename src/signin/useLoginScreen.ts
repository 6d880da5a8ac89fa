import { useState } from 'react';

import { postJson, SEND_OTP } from '../api';
import { rememberPendingCode } from './pendingCode';
import { useRequiredField } from './useRequiredField';
import { useRootNavigation } from '../navigation';
import { showSweetAlert } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';

/** The e-mail screen's state and its one action, asking for a code. */
export function useLoginScreen(initialEmail = '') {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  const field = useRequiredField('Please enter email address', initialEmail);
  const [loading, setLoading] = useState(false);

  const requestCode = async () => {
    const address = field.required();
    if (address === null) return;
    setLoading(true);
    const requestedAt = Date.now();
    try {
      const reply = await postJson(SEND_OTP, { email: address });
      if (!isMounted()) return;
      if (reply.isSuccess()) {
        // Kept before the code screen opens, in case the student leaves at once to read the
        // mail; a record that cannot be written costs only the way back after a restart.
        await rememberPendingCode(address, requestedAt).catch(() => {});
        if (isMounted()) navigation.navigate('OtpScreen', { email: address });
      } else
        showSweetAlert(reply.optionalText('message') ?? 'Unable to send OTP', 'Warning', 'warning');
    } catch {
      if (isMounted()) showSweetAlert('Failed to communicate with server', 'Error', 'error');
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  const { value: email, setValue: setEmail, snack, dismissSnack } = field;
  return { email, setEmail, loading, snack, dismissSnack, requestCode };
}
