import type { ComponentType } from 'react';

import type { HomeShellProps } from './HomeShell';
import { lateScreen } from './lateScreen';

// On the web the five tabs come in a script of their own: a first visit downloads and runs only
// what the launch and sign-in screens need, and the home follows in the background.
const home = lateScreen<HomeShellProps>(() =>
  import('./HomeShell').then((module) => module.HomeShell),
);

// The screen fetches its script when shown, if no fetch has brought it in yet.
export function homeShellScreen(): ComponentType<HomeShellProps> {
  return home.Screen;
}

export const fetchHomeShell = home.fetch;
