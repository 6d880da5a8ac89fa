/*
 * Draws the sign-in step where the student types the mailed code. The address arrives as a route
 * parameter and is used twice: it is named in the subtitle and handed to useOtpScreen, which
 * supplies the field's text, the busy flag, the snack bar message and the handlers. The component
 * keeps no state of its own, so typing and presses go to the hook and come back as new values to
 * draw.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet } from 'react-native';

import { FieldLabel, SignInCard, signInButton } from './SignInCard';
import { useOtpScreen } from './useOtpScreen';
import type { RootStackParamList } from '../navigation';
import { IconField } from '../ui/IconField';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Text } from '../ui/Text';
import { space } from '../ui/tokens';

/**
 * Not Partial, unlike the login screen's props: the body reads route.params.email directly, so
 * this screen must be opened with an address.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'OtpScreen'>;

/** Checks the one-time code and signs the student in. */
export function OtpScreen({ route }: Props) {
  const { email } = route.params;
  const { code, setCode, loading, snack, dismissSnack, verify, changeEmail } = useOtpScreen(email);
  return (
    <SignInCard
      title="OTP Verification"
      subtitle={`Enter 6-digit OTP code sent to ${email}`}
      snack={snack}
      onSnackDismiss={dismissSnack}
    >
      <FieldLabel>One-Time Password</FieldLabel>
      <IconField
        label="One-Time Password"
        value={code}
        onChangeText={setCode}
        placeholder="------"
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        weight="bold"
        inputStyle={styles.code}
      />
      <PrimaryButton
        label="Verify & Login"
        icon="verified-user"
        busy={loading}
        onPress={verify}
        style={signInButton}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change Email"
        style={styles.change}
        onPress={changeEmail}
      >
        <Text weight="semibold" tone="primary" style={styles.changeText}>
          Change Email
        </Text>
      </Pressable>
    </SignInCard>
  );
}

/**
 * The link's text is small, so a minimum height of 48 gives the finger enough to hit.
 */
const styles = StyleSheet.create({
  code: { textAlign: 'center', letterSpacing: 4, fontSize: 20 },
  change: {
    marginTop: space.md,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  changeText: { fontSize: 15, textAlign: 'center' },
});
