import { Fragment } from 'react';
import { ScrollView, View } from 'react-native';

import type { KeyboardApi } from './keyboardTypes';

export type { KeyboardScrollViewProps } from './keyboardTypes';

// The browser (and iOS) move the page for the keyboard themselves: plain views here. Android
// draws edge to edge, so its window no longer shrinks for the keyboard (the .android file).

export const KeyboardRoot = Fragment satisfies KeyboardApi['KeyboardRoot'];

export const KeyboardScrollView = (({ actionBelow: _actionBelow, ...props }) => (
  <ScrollView {...props} />
)) satisfies KeyboardApi['KeyboardScrollView'];

export const AboveKeyboard = View satisfies KeyboardApi['AboveKeyboard'];
