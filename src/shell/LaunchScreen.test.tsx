/*
 * Runs the launch screen inside a real native stack, with stubs for the screens it can lead to,
 * and checks which one follows for a given stored state. The stubs log when they are built and
 * when their effects run, which tells a screen preloaded during the wait from one that is live.
 * Storage has to be filled before `launch`, since the launch screen reads it at once. The clock is
 * fake, so the two-second wait passes when a test advances it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  useIsFocused,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { type ComponentType, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { hiddenUntilFocused } from './hiddenUntilFocused';
import { LaunchScreen } from './LaunchScreen';
import type { RootStackParamList } from '../navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * One entry per instance, across all the stubs; an instance's number is its place in this list,
 * from 1.
 */
let built: string[];
/**
 * Kept apart from `built`, because a preloaded screen can be built while its effects are held
 * back.
 */
let effects: string[];

/** Prints its name, parameters, whether it is focused, and which instance it is. */
function standIn(name: string) {
  return function StandIn({ route }: { route: { params?: object } }) {
    // The initialiser runs once per instance, so the number survives redraws and changes if the
    // screen is built again.
    const [instance] = useState(() => {
      built.push(name);
      return built.length;
    });
    useEffect(() => {
      effects.push(name);
    }, []);
    const focused = useIsFocused();
    return (
      <Text>{`${name} ${JSON.stringify(route.params ?? {})} #${instance} ${focused ? 'shown' : 'hidden'}`}</Text>
    );
  };
}

/**
 * Made once, outside `launch`, so that the component types stay the same between renders. The home
 * alone is wrapped, as in its case effects must wait for focus.
 */
const screens = {
  LoginScreen: standIn('LoginScreen') as ComponentType<object>,
  OtpScreen: standIn('OtpScreen') as ComponentType<object>,
  HomeShell: hiddenUntilFocused(standIn('HomeShell')) as ComponentType<object>,
};

async function launch() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="LaunchScreen" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="LaunchScreen" component={LaunchScreen} />
        <Stack.Screen name="LoginScreen" component={screens.LoginScreen} />
        <Stack.Screen name="OtpScreen" component={screens.OtpScreen} />
        <Stack.Screen name="HomeShell" component={screens.HomeShell} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(screen.getByText('Velmora')).toBeOnTheScreen();
  expect(screen.getByText('Secure Student Portal')).toBeOnTheScreen();
  // The store is read at once.
  await act(async () => {});
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { view, navigation, routeNames };
}

/**
 * The async `act` also lets promises that follow a timer settle, such as the one that ends the
 * wait.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeEach(async () => {
  // The fake clock covers `Date` too, so the wait, which is worked out from `Date.now()`, agrees
  // with the timers.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  built = [];
  effects = [];
});
afterEach(() => jest.useRealTimers());

describe('the launch gate', () => {
  // Nothing stored and an empty id both mean signed out. An id with a line break cannot travel in
  // a request header, so it counts as signed out as well; other text is taken as it is.
  it.each([
    [null, 'LoginScreen', '{}', false],
    ['', 'LoginScreen', '{}', false],
    ['CWC\r\n1', 'LoginScreen', '{}', false],
    ['anything', 'HomeShell', '{"studentId":"anything"}', true],
  ])(
    'builds the screen for a stored sign-in of %p (%s) during the wait and shows it at two seconds',
    async (stored, name, params, heldBack) => {
      if (stored !== null) await AsyncStorage.setItem('student_id', stored);
      const { routeNames } = await launch();
      // One millisecond short of the wait, so the launch view must still be up.
      await advance(1999);
      expect(screen.getByText('Secure Student Portal')).toBeOnTheScreen();
      expect(built).toEqual([name]);
      // The home shell is held back: no effect of it has run, so no request has gone out.
      expect(effects).toEqual(heldBack ? [] : [name]);
      // A preloaded screen is not yet among the routes.
      expect(routeNames()).toEqual(['LaunchScreen']);

      await advance(1);
      // Instance #1 is the one built during the wait, so the preloaded screen was taken over and
      // not built a second time.
      expect(await screen.findByText(`${name} ${params} #1 shown`)).toBeOnTheScreen();
      expect(screen.queryByText('Secure Student Portal')).toBeNull();
      expect(built).toEqual([name]);
      // Gaining focus releases the home's effects, and they run once.
      expect(effects).toEqual([name]);
      // Replaced, not pushed: the back action leaves the app.
      expect(routeNames()).toEqual([name]);
    },
  );

  const pending = (email: string, requestedAt: number) =>
    AsyncStorage.setItem('pending_otp', JSON.stringify({ email, requested_at: requestedAt }));

  it('opens the code screen over the login screen while a mailed code is still good', async () => {
    // Nine minutes old is still good; the ten-minute code in the table below has expired.
    await pending('a@b.edu', Date.now() - 9 * 60_000);
    const { navigation, routeNames } = await launch();
    await advance(2000);
    // With two screens to open nothing is preloaded and the stack is reset to both, so the
    // instance number is left open.
    expect(await screen.findByText(/^OtpScreen \{"email":"a@b.edu"\} #\d shown/)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['LoginScreen', 'OtpScreen']);
    // Going back shows the login screen with the same address.
    act(() => navigation.goBack());
    expect(
      await screen.findByText(/^LoginScreen \{"email":"a@b.edu"\} #\d shown/),
    ).toBeOnTheScreen();
  });

  // The first row's time is taken when the table is built, before the tests run, so that code is
  // at least ten minutes old. In the second row the code is fresh, yet the stored sign-in wins.
  it.each([
    ['an expired code', null, Date.now() - 10 * 60_000, 'LoginScreen'],
    ['a stored sign-in', 'CWC1', Date.now(), 'HomeShell'],
  ])('goes past the code screen for %s', async (_case, studentId, requestedAt, name) => {
    if (studentId) await AsyncStorage.setItem('student_id', studentId);
    await pending('a@b.edu', requestedAt);
    const { routeNames } = await launch();
    await advance(2000);
    expect(await screen.findByText(new RegExp(`^${name} .* shown`))).toBeOnTheScreen();
    expect(routeNames()).toEqual([name]);
  });

  it('does nothing once the screen has gone', async () => {
    const { navigation, routeNames } = await launch();
    await advance(1000);
    act(() =>
      navigation.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'OtpScreen', params: { email: 'x' } }] }),
      ),
    );
    // Goes well past the end of the wait. Leaving the launch screen cancelled its gate, so no
    // replacement may follow.
    await advance(2000);
    // Number 2, because the login screen was preloaded as number 1 before the reset.
    expect(screen.getByText('OtpScreen {"email":"x"} #2 shown')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['OtpScreen']);
  });

  it('shows the drawn logo when the image cannot be loaded', async () => {
    await launch();
    // The image's failure is reported by calling its handler directly.
    act(() => screen.getByLabelText('Velmora logo').props.onError());
    expect(screen.getByTestId('logo-fallback')).toBeOnTheScreen();
  });
});
