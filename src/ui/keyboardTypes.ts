import type { ComponentType, ReactNode } from 'react';
import type { ScrollViewProps, ViewProps } from 'react-native';

export interface KeyboardScrollViewProps extends ScrollViewProps {
  /**
   * The height below the focused field that must show above the keyboard too: the action
   * button that goes with the field.
   */
  actionBelow: number;
}

/** What every build's keyboard module provides. */
export interface KeyboardApi {
  /** Follows the keyboard for the whole app; mounted once at the root. */
  KeyboardRoot: ComponentType<{ children: ReactNode }>;
  /** A scroll view that keeps the focused field and the action below it above the keyboard. */
  KeyboardScrollView: ComponentType<KeyboardScrollViewProps>;
  /** A view that rides on top of the keyboard while it is open (the snack bar). */
  AboveKeyboard: ComponentType<ViewProps>;
}
