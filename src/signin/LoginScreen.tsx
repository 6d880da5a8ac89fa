import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { FieldLabel, SignInCard, signInButton } from './SignInCard';
import { useLoginScreen } from './useLoginScreen';
import type { RootStackParamList } from '../navigation';
import { IconField } from '../ui/IconField';
import { PrimaryButton } from '../ui/PrimaryButton';

type Props = Partial<NativeStackScreenProps<RootStackParamList, 'LoginScreen'>>;

/**
 * Asks the backend to mail a one-time code to the student's address. Opened again under the code
 * screen after a restart, it holds that screen's address, as if the student had just typed it.
 */
export function LoginScreen({ route }: Props) {
  const { email, setEmail, loading, snack, dismissSnack, requestCode } = useLoginScreen(
    route?.params?.email,
  );
  return (
    <SignInCard
      title="Student Login"
      subtitle="Sign in using your registered email address"
      snack={snack}
      onSnackDismiss={dismissSnack}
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
        label="Get OTP"
        icon="check-circle-outline"
        busy={loading}
        onPress={requestCode}
        style={signInButton}
      />
    </SignInCard>
  );
}
