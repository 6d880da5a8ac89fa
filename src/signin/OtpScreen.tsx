import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BackendError, postJson, saveSessionToken, VERIFY_OTP } from '../backend';
import { openStore, STUDENT_ID_KEY } from '../platform/store';
import { inter } from '../ui/fonts';
import { IconField } from '../ui/IconField';
import { replaceStack, type RootStackParamList, useRootNavigation } from '../ui/navigation';
import { palette } from '../ui/palette';
import { showSweetAlert } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';
import { FieldLabel, PrimaryButton, SignInCard } from './SignInCard';

function alert(title: string, message: string) {
  const lower = title.toLowerCase();
  const kind = lower.includes('warning') || lower.includes('invalid') ? 'warning' : 'error';
  showSweetAlert(message, title, kind);
}

type Props = NativeStackScreenProps<RootStackParamList, 'OtpScreen'>;

/** Checks the one-time code and signs the student in. */
export function OtpScreen({ route }: Props) {
  const { email } = route.params;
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

  return (
    <SignInCard
      title="OTP Verification"
      subtitle={`Enter 6-digit OTP code sent to ${email}`}
      snack={snack}
      onSnackDismiss={() => setSnack(null)}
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
        inputStyle={styles.code}
      />
      <PrimaryButton text="Verify & Login" icon="verified-user" busy={loading} onPress={verify} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change Email"
        style={styles.change}
        onPress={() => navigation.goBack()}
      >
        <Text style={styles.changeText}>Change Email</Text>
      </Pressable>
    </SignInCard>
  );
}

const styles = StyleSheet.create({
  code: {
    textAlign: 'center',
    letterSpacing: 4,
    ...inter.bold,
    fontSize: 20,
  },
  change: { marginTop: 12, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  changeText: {
    color: palette.primary,
    fontSize: 15,
    ...inter.semibold,
  },
});
