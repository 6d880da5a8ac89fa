import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { textFontFamily } from '../ui/fonts';
import { palette } from '../ui/palette';

/**
 * The Material 3 tonal-spot roles generated from the seed #2563EB (light), written out so the
 * app does not carry the colour library or spend start-up time on it; theme.test.ts keeps them
 * in step with the generator. Primary and surface are overridden by the app's own colours.
 */
export const generatedRoles = {
  primary: '#4b5c92',
  onPrimary: '#ffffff',
  primaryContainer: '#dbe1ff',
  onPrimaryContainer: '#324478',
  secondary: '#595e72',
  onSecondary: '#ffffff',
  secondaryContainer: '#dde1f9',
  onSecondaryContainer: '#414659',
  tertiary: '#745470',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd6f8',
  onTertiaryContainer: '#5a3d58',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#faf8ff',
  onBackground: '#1a1b21',
  surface: '#faf8ff',
  onSurface: '#1a1b21',
  surfaceVariant: '#e2e2ec',
  onSurfaceVariant: '#45464f',
  outline: '#757680',
  outlineVariant: '#c5c6d0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2f3036',
  inverseOnSurface: '#f1f0f7',
  inversePrimary: '#b4c5ff',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#f4f3fa',
  surfaceContainer: '#eeedf4',
  surfaceContainerHigh: '#e8e7ef',
  surfaceContainerHighest: '#e3e2e9',
} as const;

const {
  surfaceContainerLowest: _lowest,
  surfaceContainerLow,
  surfaceContainer,
  surfaceContainerHigh,
  surfaceContainerHighest,
  ...roles
} = generatedRoles;

// MD3's type scale carries its own weights (400, and 500 for labels and titles); with one family
// of real weights each lands on its Inter file.
const fonts = configureFonts({ config: { fontFamily: textFontFamily } });

/** The one light theme; the app looks the same when the phone is in dark mode. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    ...roles,
    primary: palette.primary,
    surface: palette.page,
    background: palette.page,
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHighest,
      level5: surfaceContainerHighest,
    },
  },
};
