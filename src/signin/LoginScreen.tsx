import { useState } from 'react';

import { postJson, SEND_OTP } from '../backend';
import { IconField } from '../ui/IconField';
import { useRootNavigation } from '../ui/navigation';
import { showSweetAlert } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';
import { FieldLabel, PrimaryButton, SignInCard } from './SignInCard';

function alert(title: string, message: string) {
  showSweetAlert(message, title, title.toLowerCase().includes('warning') ? 'warning' : 'error');
}

/** Asks the backend to mail a one-time code to the student's address. */
export function LoginScreen() {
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

  return (
    <SignInCard
      title="Student Login"
      subtitle="Sign in using your registered email address"
      snack={snack}
      onSnackDismiss={() => setSnack(null)}
    >
      <FieldLabel>Email Address</FieldLabel>
      <IconField
        icon="mail-outline"
        label="Email Address"
        value={email}
        onChangeText={setEmail}
        placeholder="student@students.corrwyn.edu"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
      />
      <PrimaryButton
        text="Get OTP"
        icon="check-circle-outline"
        busy={loading}
        onPress={requestCode}
      />
    </SignInCard>
  );
}
