/**
 * Builds Expo's defaults for this folder; withAppSettings then changes that same object in place.
 */
const { getDefaultConfig } = require('expo/metro-config');

const { withAppSettings } = require('./metro.settings');

module.exports = withAppSettings(getDefaultConfig(__dirname));
