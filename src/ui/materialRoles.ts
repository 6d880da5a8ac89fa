/**
 * The Material 3 tonal-spot roles generated from the seed #2563EB (light), written out so the
 * app does not carry the colour library or spend start-up time on it; theme.test.ts keeps them
 * in step with the generator. Primary and surface are the app's own colours (palette.ts).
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
  surfaceContainerHigh: '#e8e7ef',
  surfaceContainer: '#eeedf4',
  surfaceContainerHighest: '#e3e2e9',
} as const;

/**
 * The roles the kit draws with. Material's disabled colours are its baseline neutral (#1C1B1F)
 * at 12% (fill) and 38% (content), not taken from the generated scheme.
 */
export const materialRoles = {
  inverseSurface: generatedRoles.inverseSurface,
  inverseOnSurface: generatedRoles.inverseOnSurface,
  surfaceDisabled: 'rgba(28, 27, 31, 0.12)',
  onSurfaceDisabled: 'rgba(28, 27, 31, 0.38)',
} as const;
