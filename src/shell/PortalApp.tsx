import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { Dimensions, Platform } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { afterNextFrame } from './afterNextFrame';
import { hiddenUntilFocused, UnderCover } from './hiddenUntilFocused';
import type { HomeShellProps } from './HomeShell';
import { fetchHomeShell, homeShellScreen } from './homeShellScreen';
import { LAUNCH_COVER, useCovered } from './launchCover';
import { type FirstScreen, LaunchCover, LaunchScreen } from './LaunchScreen';
import { navigationTheme } from './navigationTheme';
import { useSessionEnd } from './sessionEnd';
import type { RootStackParamList } from '../navigation';
import { ringForKeyboardOnly } from '../ui/focusTitle';
import { KeyboardRoot } from '../ui/KeyboardAvoidingArea';
import { PortalHost } from '../ui/Portal';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Evaluated when first built rather than before the first frame, which shows only the launch
// screen: the home shell brings all five tabs with it, and the login screen is built only once
// the store has been read.
/* eslint-disable @typescript-eslint/no-require-imports */
const otpScreen = () => require('../signin/OtpScreen').OtpScreen;
let gatedHomeShell: ComponentType<HomeShellProps> | undefined;
const homeShell = () => (gatedHomeShell ??= hiddenUntilFocused(homeShellScreen()));
const loginScreen = () => require('../signin/LoginScreen').LoginScreen;
const sweetAlertHost = (): ComponentType => require('../ui/SweetAlert').SweetAlertHost;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The dialog host, mounted after the first frame (its modal is a large piece of script). A
 * dialog asked for before then is kept and shows once the host is there.
 */
function LateSweetAlertHost() {
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => afterNextFrame(() => setHost(sweetAlertHost)), []);
  return Host ? <Host /> : null;
}

/** Once the launch screen has gone, the home's script comes in while the student signs in. */
function HomePrefetch() {
  const covered = useCovered();
  // After the frame that shows the screen under the cover, so as not to delay it.
  useEffect(() => (covered ? undefined : afterNextFrame(() => void fetchHomeShell())), [covered]);
  return null;
}

// On the web the provider measures the safe area in an effect and renders nothing before that,
// which costs the first frame a whole extra render pass. A page without viewport-fit=cover has no
// insets; the provider still measures them afterwards and updates if they differ.
function initialMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root: title, theme and the navigator, which opens on (or under) the launch screen. */
export function PortalApp() {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useSessionEnd(navigation);
  useEffect(() => ringForKeyboardOnly(), []);
  const [first, setFirst] = useState<FirstScreen[] | null>(null);
  // The screens are built after the cover's first frame, which they would otherwise hold back. A
  // stored sign-in opens on the home, whose script is fetched first, within the launch wait, so
  // that the home too is built under the launch screen rather than after it.
  const opened = useCallback((next: FirstScreen[]) => {
    const home = next.some((screen) => screen.name === 'HomeShell');
    void (home ? fetchHomeShell() : Promise.resolve()).then(() =>
      afterNextFrame(() => setFirst(next)),
    );
  }, []);
  return (
    <KeyboardRoot>
      <SafeAreaProvider initialMetrics={initialMetrics()}>
        {(!LAUNCH_COVER || first) && (
          <NavigationContainer
            ref={navigation}
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'Velmora' }}
            initialState={first ? { index: first.length - 1, routes: first } : undefined}
          >
            <StatusBar style="dark" />
            <UnderCover>
              <Stack.Navigator
                initialRouteName="LaunchScreen"
                screenOptions={{ headerShown: false, title: 'Velmora' }}
              >
                <Stack.Screen name="LaunchScreen" component={LaunchScreen} />
                <Stack.Screen name="LoginScreen" getComponent={loginScreen} />
                <Stack.Screen name="OtpScreen" getComponent={otpScreen} />
                <Stack.Screen name="HomeShell" getComponent={homeShell} />
              </Stack.Navigator>
            </UnderCover>
          </NavigationContainer>
        )}
        {LAUNCH_COVER && <LaunchCover opened={opened} />}
        <PortalHost />
        <LateSweetAlertHost />
        <HomePrefetch />
      </SafeAreaProvider>
    </KeyboardRoot>
  );
}
