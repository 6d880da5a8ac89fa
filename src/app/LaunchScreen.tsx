/*
 * Holds the first screen on a single timer, then reads the stored student id and replaces itself
 * with the home or the sign-in screen. The read starts only when the timer fires, so a slow store
 * adds to the wait. Leaving the screen early stops both the timer and any routing still to come.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { openStore, STUDENT_ID_KEY } from '../platform/store';
import { inter } from '../ui/fonts';
import { Logo } from '../ui/Logo';
import { palette } from '../ui/palette';
import { useRootNavigation } from '../ui/navigation';

export const LAUNCH_WAIT_MS = 2000;

/** Shows the branding for two seconds, then routes by the stored sign-in. */
export function LaunchScreen() {
  const navigation = useRootNavigation();

  useEffect(() => {
    let cancelled = false;
    const timer = setTimeout(async () => {
      // Stays null if opening or reading the store throws, which leads to the sign-in screen. An
      // empty string goes there too, being falsy.
      let studentId: string | null = null;
      try {
        const store = await openStore();
        studentId = await store.get(STUDENT_ID_KEY);
      } catch {
        // A store that cannot be read means nobody can be signed in.
      }
      // Clearing the timer cannot stop a callback that is already waiting for the store, so the
      // flag is checked after the read.
      if (cancelled) return;
      // Replacing takes this screen off the stack, so going back does not return to it.
      navigation.dispatch(
        studentId
          ? StackActions.replace('HomeShell', { studentId })
          : StackActions.replace('LoginScreen'),
      );
    }, LAUNCH_WAIT_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View style={styles.page}>
      <Logo size={100} radius={20} iconSize={50} />
      <Text style={styles.title}>Velmora</Text>
      <Text style={styles.subtitle}>Secure Student Portal</Text>
      <ActivityIndicator
        style={styles.spinner}
        color={palette.primary}
        size="large"
        accessibilityLabel="Loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  title: {
    marginTop: 24,
    fontSize: 24,
    ...inter.bold,
    color: palette.text,
    letterSpacing: -0.5,
  },
  subtitle: { marginTop: 8, fontSize: 14, ...inter.regular, color: palette.textSecondary },
  spinner: { marginTop: 48 },
});
