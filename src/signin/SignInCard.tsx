import { type IconName, MaterialIcons } from '../ui/icons';
import { type ReactNode, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { inter } from '../ui/fonts';
import { KeyboardAvoidingArea } from '../ui/KeyboardAvoidingArea';
import { Logo } from '../ui/Logo';
import { palette } from '../ui/palette';

export const SNACK_BAR_MS = 4000;

/** The centred white card of both sign-in screens, scrollable above the keyboard. */
export function SignInCard(props: {
  title: string;
  subtitle: string;
  children: ReactNode;
  snack: string | null;
  onSnackDismiss: () => void;
}) {
  const scroller = useRef<ScrollView>(null);
  return (
    <SafeAreaView style={styles.page}>
      <KeyboardAvoidingArea scroller={scroller}>
        <ScrollView
          ref={scroller}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.card}>
            <View style={styles.logo}>
              <Logo size={60} radius={14} iconSize={32} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {props.title}
            </Text>
            <Text style={styles.subtitle}>{props.subtitle}</Text>
            {props.children}
          </View>
        </ScrollView>
        {/* Inside the area, so that it shows above the keyboard. */}
        <Snackbar
          visible={props.snack !== null}
          onDismiss={props.onSnackDismiss}
          duration={SNACK_BAR_MS}
        >
          {props.snack ?? ''}
        </Snackbar>
      </KeyboardAvoidingArea>
    </SafeAreaView>
  );
}

export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** The full-width primary button; while busy it shows only a small white spinner and ignores presses. */
export function PrimaryButton(props: {
  text: string;
  icon: IconName;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.text}
      accessibilityState={{ disabled: props.busy, busy: props.busy }}
      disabled={props.busy}
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {props.busy ? (
        <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="Loading" />
      ) : (
        <>
          <MaterialIcons name={props.icon} size={20} color="#FFFFFF" />
          <Text style={styles.buttonText}>{props.text}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: palette.card,
    borderRadius: 16,
    padding: 24,
    boxShadow: '0px 4px 16px rgba(15, 23, 42, 0.08)',
    elevation: 3,
  },
  logo: { alignItems: 'center', marginBottom: 16 },
  title: {
    fontSize: 24,
    ...inter.bold,
    color: palette.text,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: 6,
    marginBottom: 24,
    fontSize: 14,
    ...inter.regular,
    color: palette.textSecondary,
    textAlign: 'center',
  },
  label: {
    marginBottom: 6,
    fontSize: 14,
    ...inter.medium,
    color: palette.label,
  },
  button: {
    marginTop: 20,
    minHeight: 50,
    borderRadius: 10,
    backgroundColor: palette.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#FFFFFF', fontSize: 16, ...inter.semibold },
});
