import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, userEvent, within } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { PortalHost } from '../ui/Portal';
import { SweetAlertHost } from '../ui/SweetAlert';

/** Renders a piece of the app with the portal and alert dialog hosts, as the root has them. */
export function renderWithProviders(ui: ReactElement) {
  return render(
    <>
      {ui}
      <PortalHost />
      <SweetAlertHost />
    </>,
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function stand(name: string) {
  return function StandIn({ route }: { route: { params?: object } }) {
    return <Text>{`${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  };
}

/**
 * Renders one screen inside a real navigator whose other screens are stand-ins that print
 * their name and parameters, so navigation can be asserted by text.
 */
export function renderInStack<Name extends keyof RootStackParamList>(
  name: Name,
  component: ComponentType<never>,
  params?: RootStackParamList[Name],
) {
  const names: (keyof RootStackParamList)[] = [
    'LaunchScreen',
    'LoginScreen',
    'OtpScreen',
    'HomeShell',
  ];
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
        {names.map((screenName) => (
          <Stack.Screen
            key={screenName}
            name={screenName}
            component={
              (screenName === name ? component : stand(screenName)) as ComponentType<object>
            }
            initialParams={screenName === name ? (params as object) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function top() {
  const open = screen.queryAllByTestId('sweet-alert');
  return open.length === 0 ? null : open[open.length - 1];
}

/** The title and message of the alert dialog on top, or null when none is open. */
export function topAlert(): { title: string; message: string } | null {
  const dialog = top();
  if (!dialog) return null;
  const text = (testID: string) =>
    [within(dialog).getByTestId(testID).props.children].flat().join('');
  return { title: text('sweet-alert-title'), message: text('sweet-alert-message') };
}

/** Presses a button of the alert dialog on top by its text. */
export async function pressAlertButton(text: string) {
  const dialog = top();
  if (!dialog) throw new Error('No alert is open');
  await userEvent.press(within(dialog).getByText(text));
}

/** Dialogs outlive the tree of the test that opened them: answers any left over, top first. */
export async function closeLeftoverDialogs() {
  const view = renderWithProviders(<></>);
  for (let dialog = top(); dialog; dialog = top()) {
    const buttons = within(dialog).getAllByRole('button');
    await userEvent.press(buttons[buttons.length - 1]);
  }
  view.unmount();
}
