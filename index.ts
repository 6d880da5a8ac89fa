import { registerRootComponent } from 'expo';

import { registerLauncher } from './src/platform/launcher';
import { registerLocation } from './src/platform/location';
import { registerStore } from './src/platform/store';
import { PortalApp } from './src/shell/PortalApp';

const services: [string, () => void][] = [
  ['location service', registerLocation],
  ['key-value store', registerStore],
  ['URL launcher', registerLauncher],
];
for (const [name, register] of services) {
  try {
    register();
  } catch (error) {
    console.warn(`Could not register the ${name}: ${String(error)}`);
  }
}

registerRootComponent(PortalApp);
