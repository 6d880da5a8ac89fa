import type { CheckoutApi, CheckoutOutcome, CheckoutScreen } from './checkoutTypes';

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

/** The checkout shown by the plugged-in screen; opening fails while none is mounted. */
export function simulatedCheckout(
  deliver: (outcome: CheckoutOutcome) => void,
): Pick<CheckoutApi, 'openCheckout' | 'checkoutAwaitingOutcome'> {
  let showing = false;
  return {
    async openCheckout(prepare) {
      if (showing) return false;
      showing = true;
      try {
        const options = await prepare();
        if (!screen) throw new Error('The simulated checkout screen is not mounted');
        let reported = false;
        await screen(options, (outcome) => {
          if (reported) return;
          reported = true;
          showing = false;
          deliver(outcome);
        });
        return true;
      } catch (error) {
        showing = false;
        throw error;
      }
    },
    checkoutAwaitingOutcome: () => showing,
  };
}
