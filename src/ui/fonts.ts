import { fontFamily } from './fontsTable';

export { fontFamily, iconFontFamily, outlineIconFontFamily } from './fontsTable';

// Until the web files arrive the browser draws the system font (react-native-web expands
// "System"), not its serif default; Android has the embedded family from the first frame.
const family = process.env.EXPO_OS === 'web' ? `${fontFamily}, System` : fontFamily;

/**
 * Every text takes its font from here: the one family with a real weight, so each weight
 * resolves to its own Inter file on both platforms (and a stray `fontWeight: 'bold'` still lands
 * on Inter Bold rather than on the platform's bold).
 */
export const inter = {
  regular: { fontFamily: family, fontWeight: '400' },
  medium: { fontFamily: family, fontWeight: '500' },
  semibold: { fontFamily: family, fontWeight: '600' },
  bold: { fontFamily: family, fontWeight: '700' },
} as const;

/** The family alone, for a theme that sets its weights itself. */
export const textFontFamily = family;
