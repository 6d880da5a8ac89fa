/*
 * Runs lateScreen with a loader whose promises the tests settle by hand, so that the spinner, the
 * loaded screen and the failure message can each be checked in turn. Each test builds its own late
 * screen, as the state and the pending fetch live in that instance. A fetch that settles while the
 * screen is mounted is wrapped in act, so that the store's change is rendered before the next
 * expectation.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LOAD_FAILED_MESSAGE, lateScreen } from './lateScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** Script fetches that the test settles, one entry per fetch made. */
function scriptFetches() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        // The promise runs this at once, so calls[0] exists as soon as the first fetch() returns.
        calls.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, calls };
}

describe('lateScreen', () => {
  it('shows the spinner until the script is in, then the screen with its props', async () => {
    const { load, calls } = scriptFetches();
    const late = lateScreen(load);
    // Begun before the render, so the fetch that the screen makes on mounting joins this one and
    // calls[0] stays the only entry.
    void late.fetch();
    render(<late.Screen name="Aarav" />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Hello Aarav')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('offers "Try Again" when the fetch fails, and fetches again on it', async () => {
    const { load, calls } = scriptFetches();
    const late = lateScreen(load);
    void late.fetch();
    render(<late.Screen name="Diya" />);
    await act(async () => calls[0].reject(new Error('Loading module failed.')));
    expect(screen.getByText(LOAD_FAILED_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByText(/Hello/)).toBeNull();

    // The failed fetch has cleared the pending promise, so the press calls the loader again and
    // sets the state back to loading: the spinner replaces the message.
    await userEvent.press(screen.getByText('Try Again'));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => calls[1].resolve());
    expect(screen.getByText('Hello Diya')).toBeOnTheScreen();
  });

  it('fetches once while a fetch is on its way or once it is in', async () => {
    const { load, calls } = scriptFetches();
    const late = lateScreen(load);
    const first = late.fetch();
    const second = late.fetch();
    calls[0].resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await late.fetch();
    expect(load).toHaveBeenCalledTimes(1);
    // Already loaded, the screen appears without a spinner, and its fetch on mounting returns
    // before it reaches the loader.
    render(<late.Screen name="Aarav" />);
    expect(screen.getByText('Hello Aarav')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<typeof Greeting>]>([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws at once',
      () => {
        throw new Error('no loader');
      },
    ],
  ])(
    'takes a loader that %s for a failed fetch, which settles and is made again',
    async (_case, fail) => {
      const load = jest
        .fn<Promise<typeof Greeting>, []>()
        .mockImplementationOnce(fail)
        .mockResolvedValueOnce(Greeting);
      const late = lateScreen(load);
      // Resolves even on failure, which goes into the state instead; the pending promise is
      // cleared before this settles, so the next fetch calls the loader a second time.
      await expect(late.fetch()).resolves.toBeUndefined();
      await late.fetch();
      expect(load).toHaveBeenCalledTimes(2);
      render(<late.Screen name="Aarav" />);
      expect(screen.getByText('Hello Aarav')).toBeOnTheScreen();
    },
  );

  it('fetches again when shown after a fetch that failed unseen', async () => {
    const { load, calls } = scriptFetches();
    const late = lateScreen(load);
    const prefetch = late.fetch();
    calls[0].reject(new Error('offline'));
    // Without this wait the screen's fetch on mounting would join the failing one, and the loader
    // would be called once, not twice.
    await prefetch;
    render(<late.Screen name="Diya" />);
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => calls[1].resolve());
    expect(screen.getByText('Hello Diya')).toBeOnTheScreen();
  });
});
