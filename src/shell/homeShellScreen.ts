import type { ComponentType } from 'react';

import type { HomeShellProps } from './HomeShell';

// Natively the app is one bundle, and the home is evaluated when it is first built.

/** The home shell's screen component; asked for when the home is first built. */
export function homeShellScreen(): ComponentType<HomeShellProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./HomeShell') as typeof import('./HomeShell')).HomeShell;
}

/** Gets the home's script in (on the web); settles when it is in or could not be fetched. */
export function fetchHomeShell(): Promise<void> {
  return Promise.resolve();
}
