/*
 * Drives both sign-in screens as a student would, by typing and pressing, against a scripted
 * backend, and checks what was sent, shown and stored. Most tests render one screen in a stack
 * where a destination appears as its route name and parameters in text. The pending-code tests
 * mount a real native stack instead, because they move between screens and back. The backend has
 * to be scripted before a helper presses the button, since the press sends the request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { LoginScreen } from './LoginScreen';
import { OtpScreen } from './OtpScreen';
import type { RootStackParamList } from '../navigation';
import { fakeBackend, type FakeReply, json } from '../test/fakeFetch';
import { keyboardAvoidance, snackBarAboveKeyboard } from '../test/keyboard';
import { renderInStack, renderWithProviders, topAlert } from '../test/render';

// Sign-ins and pending codes are written to this storage, so a record left by one test would spoil
// the null checks of another.
beforeEach(() => AsyncStorage.clear());

/**
 * Returns after the press without waiting for the next screen, so tests that expect navigation
 * look for it with findByText.
 */
async function requestCode(typed: string) {
  const user = userEvent.setup();
  renderInStack('LoginScreen', LoginScreen);
  await user.type(screen.getByLabelText('Email Address'), typed);
  await user.press(screen.getByLabelText('Get OTP'));
}

describe('LoginScreen', () => {
  it('answers an empty address with the snack bar and sends nothing', async () => {
    const backend = fakeBackend();
    // Spaces alone count as empty: the field's check gives null and the hook returns before it
    // posts anything.
    await requestCode('   ');
    expect(screen.getByText('Please enter email address')).toBeOnTheScreen();
    expect(backend.requests).toHaveLength(0);
  });

  it('sends the trimmed address and opens the code screen for it', async () => {
    // The HTTP status is 500 on purpose: the status in the JSON body decides, so the code screen
    // still opens.
    const backend = fakeBackend().on('send_otp.php', json({ status: 'success' }, 500));
    await requestCode('  a@b.edu ');
    expect(backend.sent('send_otp.php')[0].body).toBe('{"email":"a@b.edu"}');
    expect(await screen.findByText('OtpScreen {"email":"a@b.edu"}')).toBeOnTheScreen();
  });

  // Warning means a readable refusal, Error a reply that could not be used. 'Success' with a
  // capital is a refusal, and with no message it gets the fallback text. An empty message is shown
  // as it is, because ?? replaces only null and undefined. The HTML page and the numeric message 5
  // both end in the hook's catch.
  it.each([
    [json({ status: 'error', message: 'Not registered' }), 'Warning', 'Not registered'],
    [json({ status: 'Success' }), 'Warning', 'Unable to send OTP'],
    [json({ status: 'error', message: '' }), 'Warning', ''],
    [json('<html>502</html>', 502, 'text/html'), 'Error', 'Failed to communicate with server'],
    [json({ status: 'error', message: 5 }), 'Error', 'Failed to communicate with server'],
  ])('shows the refusal or failure (%#)', async (reply, title, message) => {
    fakeBackend().on('send_otp.php', reply);
    await requestCode('a@b.edu');
    expect(topAlert()).toEqual({ title, message });
    expect(screen.getByLabelText('Get OTP')).toBeEnabled();
    // The typed address stays, so the student can try again without retyping it.
    expect(screen.getByLabelText('Email Address')).toHaveDisplayValue('a@b.edu');
  });

  it('ignores presses while the request is on its way', async () => {
    const backend = fakeBackend().on('send_otp.php', json({ status: 'error' }));
    // Holding the reply keeps the screen in its loading state until release, so the second press
    // lands while the first request is open.
    const held = backend.hold('send_otp.php');
    await requestCode('a@b.edu');
    // The hook's requestCode does not check loading itself; the busy button has to swallow this
    // press.
    await userEvent.press(screen.getByLabelText('Get OTP'));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => held.release());
    expect(backend.sent('send_otp.php')).toHaveLength(1);
  });
});

/**
 * Hands back the rendered view so that a test can unmount the screen while the request is still
 * open.
 */
async function verify(code: string) {
  const user = userEvent.setup();
  const view = renderInStack('OtpScreen', OtpScreen, { email: 'a@b.edu' });
  await user.type(screen.getByLabelText('One-Time Password'), code);
  await user.press(screen.getByLabelText('Verify & Login'));
  return view;
}

describe('OtpScreen', () => {
  it('answers an empty code with the snack bar and sends nothing', async () => {
    const backend = fakeBackend();
    await verify('  ');
    expect(screen.getByText('Please enter OTP')).toBeOnTheScreen();
    expect(backend.requests).toHaveLength(0);
  });

  it('stores the sign-in, then replaces the stack with the home shell', async () => {
    const backend = fakeBackend().on(
      'verify_otp.php',
      json({ status: 'success', student_id: 'CWC7', token: 'tok' }),
    );
    await verify(' 012345 ');
    // The code travels as a trimmed string, not a number, or 012345 would lose its leading zero.
    expect(backend.sent('verify_otp.php')[0].body).toBe('{"email":"a@b.edu","otp":"012345"}');
    expect(await screen.findByText('HomeShell {"studentId":"CWC7"}')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('student_id')).toBe('CWC7');
  });

  // A status other than success is a wrong code, shown with the backend's message or a fallback. A
  // success without a usable identifier is a failure: the number 7 is not turned into text, and
  // null or a missing field is refused too. The generated rows cover line breaks, outer
  // whitespace, a character outside Latin-1, which a header value cannot hold, and the empty
  // string.
  it.each<[FakeReply | Error, string, string]>([
    [json({ status: 'failed', message: 'Code expired' }), 'Invalid OTP', 'Code expired'],
    [json({ status: 'failed' }), 'Invalid OTP', 'Verification failed'],
    [json({ status: 'success', student_id: 7 }), 'Error', 'Failed to verify OTP with server'],
    [json({ status: 'success', student_id: null }), 'Error', 'Failed to verify OTP with server'],
    [json({ status: 'success' }), 'Error', 'Failed to verify OTP with server'],
    // An identifier that cannot go out as X-Student-Id would break every later request.
    ...['CWC7\r\nX-Evil: 1', 'CWC\n7', ' CWC7', 'CWC7\t', 'CWC₹', ''].map(
      (id): [FakeReply, string, string] => [
        json({ status: 'success', student_id: id, token: 'tok' }),
        'Error',
        'Failed to verify OTP with server',
      ],
    ),
    [new Error('offline'), 'Error', 'Failed to verify OTP with server'],
  ])('shows the rejection or failure and stores nothing (%#)', async (reply, title, message) => {
    fakeBackend().on('verify_otp.php', reply);
    await verify('123456');
    expect(topAlert()).toEqual({ title, message });
    expect(await AsyncStorage.getItem('student_id')).toBeNull();
    expect(screen.getByLabelText('One-Time Password')).toHaveDisplayValue('123456');
  });

  it('still stores a code verified after the screen has gone', async () => {
    const backend = fakeBackend().on(
      'verify_otp.php',
      json({ status: 'success', student_id: 'CWC9' }),
    );
    // The order matters: the request is sent, the screen unmounts, and only then does the reply
    // arrive. This reply has no token, and the identifier is stored all the same.
    const held = backend.hold('verify_otp.php');
    const view = await verify('123456');
    view.unmount();
    await act(async () => held.release());
    // A second, empty act lets promise steps that follow the reply finish before storage is read.
    await act(async () => {});
    expect(await AsyncStorage.getItem('student_id')).toBe('CWC9');
  });
});

const onAndroid = Platform.OS === 'android';

// Skipped on other platforms, where these keyboard expectations are not checked.
(onAndroid ? describe : describe.skip)('the sign-in card on Android', () => {
  it.each([
    ['LoginScreen', 'Email Address', 'Get OTP'],
    ['OtpScreen', 'One-Time Password', 'Verify & Login'],
  ] as const)(
    'on %s keeps the %s field and "%s" above the keyboard',
    async (name, field, button) => {
      // OtpScreen reads its address from the route parameters and cannot render without them;
      // LoginScreen can.
      if (name === 'LoginScreen') renderInStack(name, LoginScreen);
      else renderInStack(name, OtpScreen, { email: 'a@b.edu' });
      expect(keyboardAvoidance(field, button)).toEqual({
        fieldFollowsKeyboard: true,
        buttonInSameScroll: true,
        roomForButton: true,
      });
    },
  );

  it('shows its snack bar above the keyboard', async () => {
    renderInStack('LoginScreen', LoginScreen);
    // Pressing with nothing typed is the quickest way to raise the snack bar, and needs no
    // backend.
    await userEvent.press(screen.getByRole('button', { name: 'Get OTP' }));
    expect(snackBarAboveKeyboard('Please enter email address')).toBe(true);
  });
});

describe('the pending code', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Home = () => <Text>home</Text>;
  // Reads the raw record rather than going through pendingCode(), which would itself remove an
  // expired one; this also pins the key and the stored field name requested_at.
  const pending = async () => {
    const text = await AsyncStorage.getItem('pending_otp');
    return text === null ? null : (JSON.parse(text) as { email: string; requested_at: number });
  };

  async function toCodeScreen(sendReply = json({ status: 'success' })) {
    fakeBackend()
      .on('send_otp.php', sendReply)
      .on('verify_otp.php', json({ status: 'success', student_id: 'CWC7', token: 't' }));
    renderWithProviders(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="LoginScreen" component={LoginScreen} />
          <Stack.Screen name="OtpScreen" component={OtpScreen} />
          <Stack.Screen name="HomeShell" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email Address'), ' a@b.edu ');
    // Taken just before the press. The hook notes its own time before it posts, so the stored time
    // must lie between this and the moment of the check.
    const before = Date.now();
    await user.press(screen.getByLabelText('Get OTP'));
    return { user, before };
  }

  it('is kept from a sent code until "Change Email"', async () => {
    const { user, before } = await toCodeScreen();
    expect(await screen.findByText('OTP Verification')).toBeOnTheScreen();
    // No extra wait is needed: the hook awaits the write before it navigates, so a visible code
    // screen means the record is there.
    const record = await pending();
    expect(record?.email).toBe('a@b.edu');
    expect(record?.requested_at).toBeGreaterThanOrEqual(before);
    expect(record?.requested_at).toBeLessThanOrEqual(Date.now());

    await user.press(screen.getByLabelText('Change Email'));
    expect(await screen.findByText('Student Login')).toBeOnTheScreen();
    // Store steps run in a promise queue, so the removal may still be under way when the login
    // screen appears.
    await act(async () => {});
    expect(await pending()).toBeNull();
  });

  it('is removed on sign-in', async () => {
    const { user } = await toCodeScreen();
    await user.type(await screen.findByLabelText('One-Time Password'), '123456');
    await user.press(screen.getByLabelText('Verify & Login'));
    expect(await screen.findByText('home')).toBeOnTheScreen();
    expect(await pending()).toBeNull();
  });

  it('is not kept for a refused request', async () => {
    // Only a successful reply reaches rememberPendingCode, so a refusal leaves no record that
    // could reopen the code screen later.
    await toCodeScreen(json({ status: 'error' }));
    expect(topAlert()).toEqual({ title: 'Warning', message: 'Unable to send OTP' });
    expect(await pending()).toBeNull();
  });
});
