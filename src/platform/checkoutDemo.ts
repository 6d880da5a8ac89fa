import type { CheckoutScreen } from './checkoutTypes';

/** Demo builds take payments in a screen of their own against the local backend's gateway. */
export const simulatedCheckoutEnabled = process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT === '1';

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
