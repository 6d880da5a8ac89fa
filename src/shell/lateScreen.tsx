import { type ComponentType, useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { createStore, useStore } from '../state/store';
import { focusTitle } from '../ui/focusTitle';
import { LoadingView } from '../ui/LoadingView';
import { palette } from '../ui/palette';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Text } from '../ui/Text';
import { space } from '../ui/tokens';

export interface LateScreen<Props extends object> {
  /** The screen: a spinner until its script is in, a way to try again if it cannot be fetched. */
  Screen: ComponentType<Props>;
  /**
   * Starts fetching the script unless it is in or on its way. Settles when the fetch does, and
   * never fails: a failure is the screen's to show.
   */
  fetch(): Promise<void>;
}

export const LOAD_FAILED_MESSAGE = 'This page could not be loaded. Check your connection.';

/** `loading` until a fetch has settled, whether or not one is on its way. */
type State<Props> =
  { status: 'loading' | 'failed' } | { status: 'ready'; Screen: ComponentType<Props> };

/**
 * A screen whose script comes in a file of its own, fetched when it is first asked for rather
 * than with the rest of the app. A fetch that failed is made again on "Try Again", and when the
 * screen is shown anew or the script is asked for again.
 */
export function lateScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LateScreen<Props> {
  const state = createStore<State<Props>>({ status: 'loading' });
  let pending: Promise<void> | undefined;

  const fetch = () => {
    if (state.get().status === 'ready') return Promise.resolve();
    if (!pending) {
      state.set({ status: 'loading' });
      let loading: Promise<ComponentType<Props>>;
      try {
        loading = load();
      } catch (error) {
        // A loader that throws at once fails like one whose promise rejects.
        loading = Promise.reject(error);
      }
      pending = loading
        .then(
          (Screen) => state.set({ status: 'ready', Screen }),
          () => state.set({ status: 'failed' }),
        )
        .finally(() => {
          pending = undefined;
        });
    }
    return pending;
  };

  function LateScreen(props: Props) {
    const now = useStore(state);
    // Shown after a fetch that failed (or before any), it fetches again rather than offering
    // "Try Again" for a failure the student never saw.
    useEffect(() => void fetch(), []);
    if (now.status === 'ready') return <now.Screen {...props} />;
    if (now.status === 'failed') return <LoadFailed onRetry={fetch} />;
    return <LoadingView />;
  }

  return { Screen: LateScreen, fetch };
}

/**
 * The screen's one landmark, its message its heading. On the web focus goes to the message, which
 * is read then; a phone's screen reader hears it as an alert.
 */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const screen = useRef<View>(null);
  useEffect(() => focusTitle(screen.current), []);
  return (
    <View ref={screen} style={styles.centre} role="main">
      <Text
        preset="body"
        style={styles.message}
        role={Platform.OS === 'web' ? 'heading' : 'alert'}
        aria-level={1}
      >
        {LOAD_FAILED_MESSAGE}
      </Text>
      <PrimaryButton label="Try Again" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    justifyContent: 'center',
    padding: space.xl,
    gap: space.lg,
    backgroundColor: palette.page,
  },
  message: { textAlign: 'center' },
});
