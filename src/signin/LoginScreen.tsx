import { FieldLabel, SignInCard, signInButton } from './SignInCard';
import { useLoginScreen } from './useLoginScreen';
import { IconField } from '../ui/IconField';
import { PrimaryButton } from '../ui/PrimaryButton';

/** Asks the backend to mail a one-time code to the student's address. */
export function LoginScreen() {
  const { email, setEmail, loading, snack, dismissSnack, requestCode } = useLoginScreen();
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
