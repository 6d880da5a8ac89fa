import { checkoutEvents } from './checkoutShared';
import type { Checkout, CheckoutScreen } from './checkoutTypes';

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

/** A checkout shown by the plugged-in screen; opening fails while none is mounted. */
export function createSimulatedCheckout(): Checkout {
  const events = checkoutEvents();
  return {
    on: events.on,
    async open(options) {
      if (!screen) throw new Error('The simulated checkout screen is not mounted');
      await screen(options, events);
    },
  };
}
