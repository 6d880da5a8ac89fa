import { Linking } from 'react-native';

import { deviceService } from './registry';

const service = deviceService('URL launcher', () => {
  if (typeof Linking?.openURL !== 'function') throw new Error('Linking is unavailable');
  return Linking;
});

export const registerLauncher = service.register;

export function canOpenUrl(url: string): Promise<boolean> {
  return service.get().canOpenURL(url);
}

/** Opens the address in an outside application such as the browser. */
export async function openUrl(url: string): Promise<void> {
  await service.get().openURL(url);
}
