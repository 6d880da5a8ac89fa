/**
 * The app's Metro settings on top of Expo's defaults; metro.config.js applies them, and so does
 * the size benchmark's blank app, so that the two builds compare like for like.
 */

// react-native-paper falls back to the Material Community icon font (1.3 MB) for icons given by
// name, under any of these names (Expo maps the last one to its own copy). The app hands every
// control its own icon, so that font is never drawn and stays out of the build.
const EMPTY_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/** @param {import('expo/metro-config').MetroConfig} config */
function withAppSettings(config) {
  // The web build's fonts are subset WOFF2 files (assets/fonts, cut by scripts/subset-fonts.ts).
  config.resolver.assetExts.push('woff2');
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    EMPTY_MODULES.has(moduleName)
      ? { type: 'empty' }
      : context.resolveRequest(context, moduleName, platform);
  return config;
}

module.exports = { withAppSettings };
