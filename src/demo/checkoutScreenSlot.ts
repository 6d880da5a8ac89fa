import type { CheckoutScreen } from '../platform/checkoutTypes';

// Demo builds take payments in a screen of their own against the local backend's gateway. Other
// builds never load this module: its importers test the setting inline, so that the bundler
// drops the branch and everything behind it.

// The screen lives with the demo build's own code, which plugs it in while it is mounted; the
// device seams know only this slot.
let screen: CheckoutScreen | null = null;

/** Plugs in the checkout screen; returns the removal, for when the screen unmounts. */
export function provideCheckoutScreen(show: CheckoutScreen): () => void {
  screen = show;
  return () => {
    if (screen === show) screen = null;
  };
}

/** The screen plugged in, if any. */
export const checkoutScreen = () => screen;
