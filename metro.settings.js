/**
 * The app's Metro settings on top of Expo's defaults; metro.config.js applies them, and so do
 * the size benchmark's reference apps, so that the builds compare like for like.
 */

/** @param {import('expo/metro-config').MetroConfig} config */
function withAppSettings(config) {
  // The web build's fonts are subset WOFF2 files (assets/fonts, cut by scripts/subset-fonts.ts).
  config.resolver.assetExts.push('woff2');
  return config;
}

module.exports = { withAppSettings };
