import { CommonActions, StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { uncover, useCovered } from './launchCover';
import {
  dismissStaticLaunch,
  dismissStaticLaunchWhenDrawn,
  LAUNCH_SPINNER_ID,
  launchViewPaintedAt,
} from './staticLaunch';
// From its own module: the rest of the backend client is not needed before the first frame.
import { canSendAsHeader } from '../api/headerValues';
import { useRootNavigation } from '../navigation';
import { openStore, STUDENT_ID_KEY } from '../platform/keyValueStore';
import { pendingCode } from '../signin/pendingCode';
import { inter } from '../ui/fonts';
import { Logo } from '../ui/Logo';
import { palette } from '../ui/palette';

export const LAUNCH_WAIT_MS = 2000;

async function storedStudentId(): Promise<string | null> {
  try {
    const store = await openStore();
    const studentId = await store.get(STUDENT_ID_KEY);
    // An id that no request could carry (left by an older build) would fail every request.
    return studentId && canSendAsHeader(studentId) ? studentId : null;
  } catch {
    // A store that cannot be read means nobody can be signed in.
    return null;
  }
}

/** Where the User Timing mark of the wait's start goes, for the start-up benchmark. */
export const LAUNCH_WAIT_MARK = 'launch-wait';

/**
 * When the two seconds start. On the web the page has drawn the same launch view before the
 * script arrived, and the student has been looking at it since: the wait counts from its first
 * paint, so that the download runs inside the wait. Natively, and where that paint is not
 * reported in time, from the screen's creation (`createdAt`).
 */
async function waitStart(createdAt: number): Promise<number> {
  const painted = await launchViewPaintedAt(LAUNCH_WAIT_MS);
  const start = Math.min(painted ?? createdAt, createdAt);
  const performance = globalThis.performance;
  if (performance?.mark) {
    const now = Date.now();
    try {
      performance.mark(LAUNCH_WAIT_MARK, { startTime: performance.now() - (now - start) });
    } catch {
      performance.mark(LAUNCH_WAIT_MARK);
    }
  }
  return start;
}

export type FirstScreen =
  | { name: 'LoginScreen'; params?: { email: string } }
  | { name: 'OtpScreen'; params: { email: string } }
  | { name: 'HomeShell'; params: { studentId: string } };

/**
 * The screens to open, bottom first: the home for a stored sign-in; else the code screen over
 * the login screen while a mailed code is still good (the app was killed meanwhile); else the
 * login screen.
 */
async function firstScreens(): Promise<FirstScreen[]> {
  const studentId = await storedStudentId();
  if (studentId) return [{ name: 'HomeShell', params: { studentId } }];
  const pending = await pendingCode().catch(() => null);
  if (!pending) return [{ name: 'LoginScreen' }];
  const params = { email: pending.email };
  return [
    { name: 'LoginScreen', params },
    { name: 'OtpScreen', params },
  ];
}

/**
 * Reads the stored sign-in at once and waits the two seconds: `decided` gets the screens to
 * open as soon as they are known, so that they can be built during the wait; `ended` gets them
 * again when the wait is over. Nothing writes the store meanwhile, so reading it early decides
 * the same.
 */
function useLaunchGate(
  decided: (next: FirstScreen[]) => void,
  ended: (next: FirstScreen[]) => void,
): void {
  // Taken at creation, not when the effects get to run.
  const [createdAt] = useState(Date.now);
  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = waitStart(createdAt).then(
      (start) =>
        new Promise<void>((resolve) => {
          if (cancelled) return;
          timer = setTimeout(resolve, Math.max(0, start + LAUNCH_WAIT_MS - Date.now()));
        }),
    );
    const screens = firstScreens();
    screens.then((next) => {
      if (!cancelled) decided(next);
    });
    Promise.all([screens, waited]).then(([next]) => {
      if (cancelled) return;
      dismissStaticLaunch();
      ended(next);
    });
    return () => {
      cancelled = true;
      clearTimeout(timer);
      dismissStaticLaunch();
    };
  }, [createdAt, decided, ended]);
}

/**
 * The branding: logo, name, subtitle and a spinner, as the page's one landmark. The spinner is
 * read as a progress bar named "Loading"; the image it draws is not read.
 */
function LaunchView() {
  return (
    <View style={styles.page} role="main">
      <Logo size={100} radius={20} iconSize={50} onReady={dismissStaticLaunchWhenDrawn} />
      <Text style={styles.title}>Velmora</Text>
      <Text style={styles.subtitle}>Secure Student Portal</Text>
      <View
        testID={LAUNCH_SPINNER_ID}
        style={styles.spinner}
        role="progressbar"
        aria-label="Loading"
        accessible
      >
        <ActivityIndicator color={palette.primary} size="large" aria-hidden />
      </View>
    </View>
  );
}

/**
 * The native launch screen: shows the branding for two seconds, then replaces itself according
 * to the stored sign-in. The screen to come is preloaded during the wait (built, not laid out),
 * and it is the same screen object that then takes the launch screen's place, with the
 * replacement's own page transition.
 */
export function LaunchScreen() {
  const navigation = useRootNavigation();
  const preload = useCallback(
    (next: FirstScreen[]) => {
      if (next.length === 1)
        navigation.dispatch(CommonActions.preload(next[0].name, next[0].params));
    },
    [navigation],
  );
  const replace = useCallback(
    (next: FirstScreen[]) => {
      if (next.length === 1) {
        navigation.dispatch(StackActions.replace(next[0].name, next[0].params));
      } else {
        navigation.dispatch(CommonActions.reset({ index: next.length - 1, routes: next }));
      }
    },
    [navigation],
  );
  useLaunchGate(preload, replace);
  return <LaunchView />;
}

/**
 * The web's launch screen, drawn over the navigator rather than in it. The navigator opens on
 * the first screens (`opened` gets them once the store is read) under it, where they are laid
 * out and drawn but held unseen (`UnderCover`). When the wait ends only the cover goes and the
 * wrapper under it changes, which shows the first screen in the next frame: a navigation at that
 * moment would render the whole stack again first.
 */
export function LaunchCover({ opened }: { opened: (next: FirstScreen[]) => void }) {
  const covered = useCovered();
  useLaunchGate(opened, uncover);
  if (!covered) return null;
  return (
    <View style={styles.cover}>
      <LaunchView />
    </View>
  );
}

// On the web the page has drawn this screen in the system font before the app runs
// (public/index.html); the same font here lets the one replace the other unseen.
const titleFont: TextStyle =
  Platform.OS === 'web' ? { fontFamily: 'System', fontWeight: '700' } : inter.bold;
const subtitleFont: TextStyle =
  Platform.OS === 'web' ? { fontFamily: 'System', fontWeight: '400' } : inter.regular;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  title: {
    marginTop: 24,
    fontSize: 24,
    ...titleFont,
    color: palette.text,
    letterSpacing: -0.5,
  },
  subtitle: { marginTop: 8, fontSize: 14, ...subtitleFont, color: palette.textSecondary },
  spinner: { marginTop: 48 },
  // Above the navigator, which comes first in the page.
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
});
