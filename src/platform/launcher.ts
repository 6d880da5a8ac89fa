import { Linking } from 'react-native';

import type { LauncherApi } from './launcherTypes';

// Without the native module the launcher is missing: using it fails, and the caller handles that
// like any other failure.
function linking(): typeof Linking {
  if (typeof Linking?.openURL !== 'function') throw new Error('Linking is unavailable');
  return Linking;
}

export const canOpenUrl = (async (url) =>
  linking().canOpenURL(url)) satisfies LauncherApi['canOpenUrl'];

export const openUrl = (async (url) => {
  await linking().openURL(url);
}) satisfies LauncherApi['openUrl'];

export const openAppSettings = (async () => {
  await linking().openSettings();
}) satisfies LauncherApi['openAppSettings'];
