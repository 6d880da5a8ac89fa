// First, so that the web fonts start downloading before the rest of the script is evaluated.
import './src/shell/startFonts';
import { registerRootComponent } from 'expo';

import { PortalApp } from './src/shell/PortalApp';

registerRootComponent(PortalApp);
