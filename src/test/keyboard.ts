import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet, View } from 'react-native';

const WINDOW = { width: 400, height: 800 };

/**
 * Opens the on-screen keyboard the way Android reports it, with its top edge at keyboardTop,
 * over a form area that reaches the bottom of an 800-high window; then lays the form out again.
 */
export async function openKeyboard(keyboardTop: number) {
  const measure = (View as unknown as { prototype: { measureInWindow: jest.Mock } }).prototype
    .measureInWindow;
  measure.mockImplementation((callback: (...frame: number[]) => void) =>
    callback(0, 0, WINDOW.width, WINDOW.height),
  );
  scrolls().mockClear();
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: {
        screenX: 0,
        screenY: keyboardTop,
        width: WINDOW.width,
        height: WINDOW.height - keyboardTop,
      },
    });
  });
  await act(async () => {
    fireEvent(screen.getByTestId('keyboard-area-content'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WINDOW.width, height: keyboardTop } },
    });
  });
}

/** The part of the form area kept free for the keyboard, and whether the form scrolled to its end. */
export async function keyboardAvoidance() {
  const padding = StyleSheet.flatten(screen.getByTestId('keyboard-area').props.style).paddingBottom;
  await waitFor(() => expect(scrolls()).toHaveBeenCalled()).catch(() => {});
  return { padding, scrolledToEnd: scrolls().mock.calls.length > 0 };
}

function scrolls(): jest.Mock {
  return (ScrollView as unknown as { prototype: { scrollToEnd: jest.Mock } }).prototype.scrollToEnd;
}
