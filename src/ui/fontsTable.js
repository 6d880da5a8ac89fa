/**
 * The app's fonts: one text family with a file per weight, and the icon font. Plain CommonJS,
 * because the Expo configuration, which embeds the full files on Android, loads it in Node; the
 * web subsetting script cuts its files from the same table. Styles take the family from ./fonts.
 */

/** The family of every text. Android embeds it as one font family with a file per weight. */
const fontFamily = 'Inter';

/** The weights the app draws and their full files. */
const interFaces = /** @type {const} */ ([
  { weight: 400, file: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf' },
  { weight: 500, file: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf' },
  { weight: 600, file: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf' },
  { weight: 700, file: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf' },
]);

/** The icon font, under the same name on Android (embedded by file name) and on the web. */
const iconFontFamily = 'MaterialIcons';
const iconFontFile =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

/**
 * The outlined shapes the Material set lacks (the outlined house), from the community set. Both
 * builds take a subset of the few glyphs drawn: the full file would add 1.3 MB to the app.
 */
const outlineIconFontFamily = 'MaterialCommunityIcons';
const outlineIconFontSource =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
/** The Android subset, embedded by its file name, which is its family name. */
const outlineIconFontFile = './assets/fonts/MaterialCommunityIcons.ttf';

module.exports = {
  fontFamily,
  interFaces,
  iconFontFamily,
  iconFontFile,
  outlineIconFontFamily,
  outlineIconFontSource,
  outlineIconFontFile,
};
