import { useState } from 'react';

import { postJson, SEND_OTP } from '../backend';
import { useRootNavigation } from '../ui/navigation';
import { showSweetAlert } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';

function alert(title: string, message: string) {
  showSweetAlert(message, title, title.toLowerCase().includes('warning') ? 'warning' : 'error');
}

/** The e-mail screen's state and its one action, asking for a code. */
export function useLoginScreen() {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);

  const requestCode = async () => {
    const address = email.trim();
    if (address === '') {
      setSnack('Please enter email address');
      return;
    }
    setLoading(true);
    try {
      const reply = await postJson(SEND_OTP, { email: address });
      if (!isMounted()) return;
      if (reply.isSuccess()) navigation.navigate('OtpScreen', { email: address });
      else alert('Warning', reply.optionalText('message') ?? 'Unable to send OTP');
    } catch {
      if (isMounted()) alert('Error', 'Failed to communicate with server');
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  return { email, setEmail, loading, snack, dismissSnack: () => setSnack(null), requestCode };
}
