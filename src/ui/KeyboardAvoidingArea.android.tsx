import {
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
} from 'react-native-keyboard-controller';

import type { KeyboardApi } from './keyboardTypes';
import { space } from './tokens';
import { useFontScale } from '../state/preferences';

export type { KeyboardScrollViewProps } from './keyboardTypes';

// Android draws the app edge to edge, so the window no longer shrinks for the keyboard. The
// keyboard controller follows the keyboard frame by frame, in window coordinates, including one
// that is already open when a screen mounts, and scrolls to the focused field.

export const KeyboardRoot = KeyboardProvider satisfies KeyboardApi['KeyboardRoot'];

export const KeyboardScrollView = (({ actionBelow, ...props }) => {
  // Large text makes the button taller; a little air keeps its edge off the keyboard.
  const bottomOffset = Math.ceil(actionBelow * Math.max(1, useFontScale())) + space.md;
  return <KeyboardAwareScrollView bottomOffset={bottomOffset} {...props} />;
}) satisfies KeyboardApi['KeyboardScrollView'];

export const AboveKeyboard = KeyboardStickyView satisfies KeyboardApi['AboveKeyboard'];
