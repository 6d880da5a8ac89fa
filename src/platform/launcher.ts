import { Linking } from 'react-native';

import type { LauncherApi } from './launcherTypes';
import { deviceService } from './registry';

const service = deviceService('URL launcher', () => {
  if (typeof Linking?.openURL !== 'function') throw new Error('Linking is unavailable');
  return Linking;
});

export const registerLauncher = service.register satisfies LauncherApi['registerLauncher'];

export const canOpenUrl = ((url) =>
  service.get().canOpenURL(url)) satisfies LauncherApi['canOpenUrl'];

export const openUrl = (async (url) => {
  await service.get().openURL(url);
}) satisfies LauncherApi['openUrl'];

export const openAppSettings = (async () => {
  await service.get().openSettings();
}) satisfies LauncherApi['openAppSettings'];
