import { DefaultTheme, type Theme } from '@react-navigation/native';

import { palette } from '../ui/palette';

/** The navigator's one light theme; the app looks the same when the phone is in dark mode. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: palette.primary, background: palette.page },
};
