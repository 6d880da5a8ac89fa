/*
 * Renders the profile tab inside a real navigator against a fake backend, and follows it from the
 * spinner to the record, the failure text or the login screen. Each test registers its replies
 * before rendering, because the tab requests the profile as soon as it appears. The sign-out cases
 * also use stored state: they write the student id and session token first, then check that both
 * are gone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { saveSessionToken } from '../api';
import { ProfileTab } from './ProfileTab';
import { sessionToken } from '../api/session';
import { fakeBackend, json } from '../test/fakeFetch';
import { renderWithProviders, topAlert } from '../test/render';

const Stack = createNativeStackNavigator();

/**
 * The tab needs a navigator with a LoginScreen route, because signing out replaces the stack with
 * it. A plain text stands in for that screen, so arriving there can be seen.
 */
function renderTab() {
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomeShell">{() => <ProfileTab studentId="CWC1" />}</Stack.Screen>
        <Stack.Screen name="LoginScreen">{() => <Text>Login screen</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Mixes the kinds of value a row must cope with: texts, a number (year), an explicit null
 * (mother_name) and members that are absent, such as both addresses.
 */
const student = {
  image: 'CWC1.png',
  studentid: 'CWC1',
  name: 'Aarav Sharma',
  email_address: 'aarav@example.edu',
  father_name: 'Rakesh Sharma',
  mother_name: null,
  year: 2024,
};

describe('ProfileTab', () => {
  it('shows the record, its rows and the course chips', async () => {
    const backend = fakeBackend().on(
      'profile.php',
      json({ status: 'success', student, courses: ['Physics', 'Chemistry', 'Maths'] }),
    );
    renderTab();
    // Checked before anything is awaited, while the reply is still on its way.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('Aarav Sharma')).toBeOnTheScreen();
    expect(backend.sent('profile.php')[0].headers['X-Student-Id']).toBe('CWC1');
    // Labels of empty rows are expected too: "Mother's Name" has a null value and "Permanent
    // Address" none at all, yet both rows stay. The numeric year must appear as the text 2024.
    for (const text of [
      'CWC1',
      'aarav@example.edu',
      'Rakesh Sharma',
      "Mother's Name",
      'Permanent Address',
      '2024',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Comparing the whole list also fixes the order of the chips, which must be that of the reply.
    expect(
      screen.getAllByText(/^(Physics|Chemistry|Maths)$/).map((node) => node.props.children),
    ).toEqual(['Physics', 'Chemistry', 'Maths']);
    expect(screen.getByLabelText('Student photo').props.source).toEqual({
      uri: 'http://localhost:8080/files/CWC1.png',
    });
  });

  it('gives its headings their levels, and draws no divider after the last row', async () => {
    fakeBackend().on('profile.php', json({ status: 'success', student, courses: ['Physics'] }));
    renderTab();
    await screen.findByText('Aarav Sharma');
    expect(
      screen
        .getAllByRole('heading')
        .map((heading) => [heading.props.children, heading.props['aria-level']]),
    ).toEqual([
      ['Aarav Sharma', 1],
      ['REGISTERED COURSES', 2],
      ['Student Information', 2],
    ]);
    // The first, the second to last and the last row. Only the last lacks the divider style, so
    // its border width is undefined and is read as 0.
    const dividers = ['father_name', 'present_address', 'permanent_address'].map(
      (member) =>
        StyleSheet.flatten(screen.getByTestId(`row-${member}`).props.style).borderBottomWidth ?? 0,
    );
    expect(dividers).toEqual([1, 1, 0]);
  });

  // An empty text and a null must both end without an image, since a null member is turned into
  // empty text before the address is worked out.
  it.each([
    ['https://cdn.example.edu/p.jpg', 'https://cdn.example.edu/p.jpg'],
    ['', null],
    [null, null],
  ])('loads the photo %p from %p', async (image, address) => {
    fakeBackend().on('profile.php', json({ status: 'success', student: { ...student, image } }));
    renderTab();
    await screen.findByText('Aarav Sharma');
    // Searches by component type, not by label, so an image drawn under any label would be
    // noticed; with none, the entry is undefined.
    const photo = screen.UNSAFE_queryAllByType(Image)[0];
    expect(photo?.props.source ?? null).toEqual(address === null ? null : { uri: address });
    if (address === null) expect(screen.getByLabelText('No photo')).toBeOnTheScreen();
    // These replies carry no courses member, which must read as an empty list and not as a
    // failure.
    expect(screen.getByText('No courses registered')).toBeOnTheScreen();
  });

  it('falls back to the person icon when the photo cannot be loaded', async () => {
    fakeBackend().on('profile.php', json({ status: 'success', student }));
    renderTab();
    await screen.findByText('Aarav Sharma');
    // Calls the handler directly to play the part of a failed download; act applies the state
    // change before the icon is looked for.
    act(() => screen.getByLabelText('Student photo').props.onError());
    expect(screen.getByLabelText('No photo')).toBeOnTheScreen();
  });

  it('keeps the spinner when the backend refuses', async () => {
    fakeBackend().on('profile.php', json({ status: 'error' }));
    renderTab();
    // Lets the refusal arrive and its updates settle; without this the spinner would be found
    // merely because nothing had been answered yet.
    await act(async () => {});
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });

  // Two ways to finish loading without a student: a reply that cannot be parsed, and a valid one
  // with no record in it. Both must leave the user a way out.
  it.each([
    ['an unreadable reply', json('<html>', 500, 'text/html')],
    ['a success without a record', json({ status: 'success' })],
  ])('offers Logout after %s', async (_case, reply) => {
    fakeBackend().on('profile.php', reply);
    renderTab();
    expect(await screen.findByText('Could not load your profile.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Logout')).toBeOnTheScreen();
  });

  it.each([
    ['without a session token, tells the backend nothing', null],
    ['with a session token, revokes it without waiting for the backend', 'token-1'],
  ])('signs out %s', async (_case, token) => {
    await AsyncStorage.setItem('student_id', 'CWC1');
    await saveSessionToken(token);
    const backend = fakeBackend()
      .on('profile.php', json({ status: 'success', student }))
      .on('logout.php', new TypeError('Network request failed'));
    // Keeps the logout reply back until it is released near the end, so reaching the login screen
    // before then proves that signing out does not wait for the backend.
    const held = backend.hold('logout.php');
    renderTab();
    await userEvent.press(await screen.findByLabelText('Logout'));
    expect(await screen.findByText('Login screen')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('student_id')).toBeNull();
    expect(await sessionToken()).toBeNull();

    const logout = backend.sent('logout.php');
    if (token === null) {
      expect(logout).toHaveLength(0);
    } else {
      // The request carries the id and the token although storage no longer holds either by the
      // time it is inspected.
      expect(logout.map(({ method, headers, body }) => ({ method, headers, body }))).toEqual([
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Student-Id': 'CWC1',
            Authorization: 'Bearer token-1',
            'ngrok-skip-browser-warning': 'true',
          },
          body: '{}',
        },
      ]);
    }
    // Its failure, arriving later, shows nothing.
    await act(async () => held.release());
    expect(topAlert()).toBeNull();
  });
});
