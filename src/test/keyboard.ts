import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The keyboard controller's scroll view around an element, if any. */
function keyboardAwareScroll(element: ReactTestInstance): ReactTestInstance | null {
  for (let node = element.parent; node; node = node.parent) {
    const type = node.type as { displayName?: string };
    if (type.displayName === 'KeyboardAwareScrollView') return node;
  }
  return null;
}

/**
 * How the field and its action button meet the keyboard: whether both lie in the keyboard
 * controller's scroll view, and whether the room it keeps under the focused field is enough for
 * the button below it (its top margin and height).
 */
export function keyboardAvoidance(fieldLabel: string, buttonLabel: string) {
  const field = screen.getByLabelText(fieldLabel);
  const button = screen.getByRole('button', { name: buttonLabel });
  const scroll = keyboardAwareScroll(field);
  const { marginTop = 0, minHeight = 0 } = StyleSheet.flatten(button.props.style) as {
    marginTop?: number;
    minHeight?: number;
  };
  return {
    fieldFollowsKeyboard: scroll !== null,
    buttonInSameScroll: scroll !== null && keyboardAwareScroll(button) === scroll,
    roomForButton: scroll !== null && scroll.props.bottomOffset >= marginTop + minHeight,
  };
}

/** The snack bar rides on the keyboard. */
export function snackBarAboveKeyboard(message: string): boolean {
  for (let node = screen.getByText(message).parent; node; node = node.parent) {
    if ((node.type as { displayName?: string }).displayName === 'KeyboardStickyView') return true;
  }
  return false;
}
