import { registerRootComponent } from 'expo';

import { PortalApp } from './src/shell/PortalApp';

registerRootComponent(PortalApp);
