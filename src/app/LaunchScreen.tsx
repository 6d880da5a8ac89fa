import { CommonActions, StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { openStore, STUDENT_ID_KEY } from '../platform/store';
import { inter } from '../ui/fonts';
import { Logo } from '../ui/Logo';
import { palette } from '../ui/palette';
import { useRootNavigation } from '../ui/navigation';
import {
  dismissStaticLaunch,
  dismissStaticLaunchWhenDrawn,
  LAUNCH_SPINNER_ID,
} from './staticLaunch';

export const LAUNCH_WAIT_MS = 2000;

async function storedStudentId(): Promise<string | null> {
  try {
    const store = await openStore();
    return (await store.getText(STUDENT_ID_KEY)) || null;
  } catch {
    // A store that cannot be read means nobody can be signed in.
    return null;
  }
}

/**
 * Shows the branding for two seconds, then replaces itself according to the stored sign-in.
 * The store is read at once and the screen to come is built, hidden, during the wait (a preloaded
 * route, which the replacement then takes over), so that it is ready when the wait ends. Nothing
 * writes the store meanwhile, so reading it early decides the same.
 */
export function LaunchScreen() {
  const navigation = useRootNavigation();

  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LAUNCH_WAIT_MS);
    });
    const decided = storedStudentId();
    decided.then((studentId) => {
      if (cancelled) return;
      navigation.dispatch(
        studentId
          ? CommonActions.preload('HomeShell', { studentId })
          : CommonActions.preload('LoginScreen'),
      );
    });
    Promise.all([decided, waited]).then(([studentId]) => {
      if (cancelled) return;
      dismissStaticLaunch();
      navigation.dispatch(
        studentId
          ? StackActions.replace('HomeShell', { studentId })
          : StackActions.replace('LoginScreen'),
      );
    });
    return () => {
      cancelled = true;
      clearTimeout(timer);
      dismissStaticLaunch();
    };
  }, [navigation]);

  return (
    <View style={styles.page}>
      <Logo size={100} radius={20} iconSize={50} onReady={dismissStaticLaunchWhenDrawn} />
      <Text style={styles.title}>Velmora</Text>
      <Text style={styles.subtitle}>Secure Student Portal</Text>
      <ActivityIndicator
        testID={LAUNCH_SPINNER_ID}
        style={styles.spinner}
        color={palette.primary}
        size="large"
        accessibilityLabel="Loading"
      />
    </View>
  );
}

// On the web the page has drawn this screen in the system font before the app runs
// (public/index.html); the same font here lets the one replace the other unseen.
const titleFont = Platform.select({ web: 'System', default: inter.bold });
const subtitleFont = Platform.select({ web: 'System', default: inter.regular });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  title: {
    marginTop: 24,
    fontSize: 24,
    fontFamily: titleFont,
    fontWeight: 'bold',
    color: palette.text,
    letterSpacing: -0.5,
  },
  subtitle: { marginTop: 8, fontSize: 14, fontFamily: subtitleFont, color: palette.textSecondary },
  spinner: { marginTop: 48 },
});
