import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hiddenUntilFocused, unseenUntilFocused } from './hiddenUntilFocused';
import { LaunchScreen, launchScreenOptions } from './LaunchScreen';
import { useSessionEnd } from './sessionEnd';
import { navigationTheme } from './theme';
import { LoginScreen } from '../signin/LoginScreen';
import { KeyboardRoot } from '../ui/KeyboardAvoidingArea';
import type { RootStackParamList } from '../ui/navigation';
import { PortalHost } from '../ui/Portal';
import { SweetAlertHost } from '../ui/SweetAlert';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Evaluated when first shown rather than before the first frame: the home shell brings all five
// tabs with it, and neither screen is needed while the launch screen is up.
/* eslint-disable @typescript-eslint/no-require-imports */
const otpScreen = () => require('../signin/OtpScreen').OtpScreen;
let gatedHomeShell: ReturnType<typeof hiddenUntilFocused> | undefined;
const homeShell = () => (gatedHomeShell ??= hiddenUntilFocused(require('./HomeShell').HomeShell));
/* eslint-enable @typescript-eslint/no-require-imports */
const loginScreen = unseenUntilFocused(LoginScreen);

/** The root: title, theme and the navigator, which opens on the launch screen. */
export function PortalApp() {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useSessionEnd(navigation);
  return (
    <KeyboardRoot>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigation}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Velmora' }}
        >
          <StatusBar style="dark" />
          <Stack.Navigator
            initialRouteName="LaunchScreen"
            screenOptions={{ headerShown: false, title: 'Velmora' }}
          >
            <Stack.Screen
              name="LaunchScreen"
              component={LaunchScreen}
              options={launchScreenOptions}
            />
            <Stack.Screen name="LoginScreen" component={loginScreen} />
            <Stack.Screen name="OtpScreen" getComponent={otpScreen} />
            <Stack.Screen name="HomeShell" getComponent={homeShell} />
          </Stack.Navigator>
        </NavigationContainer>
        <PortalHost />
        <SweetAlertHost />
      </SafeAreaProvider>
    </KeyboardRoot>
  );
}
