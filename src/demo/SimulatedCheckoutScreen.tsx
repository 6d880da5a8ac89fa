import type { ComponentType } from 'react';

/**
 * The simulated checkout's host for the home. Only demo builds carry the screen: elsewhere the
 * build setting is inlined as unset, the branch folds away and its code stays out of the bundle.
 */
export const SimulatedCheckoutHost: ComponentType =
  process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- only demo builds load it
      (require('./SimulatedCheckout') as typeof import('./SimulatedCheckout')).SimulatedCheckoutHost
    : () => null;
