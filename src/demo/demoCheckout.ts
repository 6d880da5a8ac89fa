/*
 * Hands prepared options to the plugged-in screen and passes on its first outcome, allowing one
 * checkout at a time. `showing` is set before `prepare` runs, so a second call meanwhile returns
 * false; an outcome or an error clears it.
 */
import { checkoutScreen } from './checkoutScreenSlot';
import type { CheckoutApi, CheckoutReceiver } from '../platform/checkoutTypes';

/** The checkout shown by the plugged-in screen; opening fails while none is mounted. */
export function simulatedCheckout(
  deliver: CheckoutReceiver,
): Pick<CheckoutApi, 'openCheckout' | 'checkoutAwaitingOutcome'> {
  let showing = false;
  return {
    async openCheckout(prepare) {
      if (showing) return false;
      showing = true;
      try {
        const options = await prepare();
        const screen = checkoutScreen();
        if (!screen) throw new Error('The simulated checkout screen is not mounted');
        let reported = false;
        await screen(options, (outcome) => {
          if (reported) return;
          reported = true;
          // Cleared before delivery, so the receiver may open another checkout.
          showing = false;
          deliver(outcome, options);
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
