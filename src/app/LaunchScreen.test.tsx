/*
 * Tests the launch screen on a fake clock with an emptied store, by the route it ends on and by
 * when the store is read. Each test starts through launch, which also checks the branding.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { renderInStack } from '../test/render';
import { LaunchScreen } from './LaunchScreen';

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

async function launch() {
  const view = renderInStack('LaunchScreen', LaunchScreen);
  expect(screen.getByText('Velmora')).toBeOnTheScreen();
  expect(screen.getByText('Secure Student Portal')).toBeOnTheScreen();
  return view;
}

describe('the launch gate', () => {
  // An empty string counts as signed out, just like no entry. The expected text is the route's
  // name followed by its params.
  it.each([
    [null, 'LoginScreen {}'],
    ['', 'LoginScreen {}'],
    ['anything', 'HomeShell {"studentId":"anything"}'],
  ])('routes a stored sign-in of %p to %s after two seconds', async (stored, shown) => {
    if (stored !== null) await AsyncStorage.setItem('student_id', stored);
    const getItem = jest.spyOn(AsyncStorage, 'getItem');
    // Clears calls recorded earlier, so that only reads made by the screen count.
    getItem.mockClear();
    await launch();
    // Stops one millisecond short of the wait: at 1999 nothing has been read, and the next tick
    // starts the read.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(getItem).not.toHaveBeenCalled();
    expect(screen.getByText('Velmora')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('Secure Student Portal')).toBeNull();
  });

  it('does nothing once the screen has gone', async () => {
    const getItem = jest.spyOn(AsyncStorage, 'getItem');
    getItem.mockClear();
    const view = await launch();
    view.unmount();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(getItem).not.toHaveBeenCalled();
  });

  it('shows the drawn logo when the image cannot be loaded', async () => {
    await launch();
    // Calls the image's error handler by hand to bring on the fallback.
    act(() => screen.getByLabelText('Velmora logo').props.onError());
    expect(screen.getByTestId('logo-fallback')).toBeOnTheScreen();
  });
});
