import { appCheckout, successPayload, textMember } from './checkoutShared';
import type { CheckoutApi, CheckoutOptions, CheckoutReceiver } from './checkoutTypes';

export type {
  CheckoutEvent,
  CheckoutOptions,
  CheckoutOutcome,
  CheckoutPayloads,
} from './checkoutTypes';

// Razorpay's own script, from its fixed https address only. It carries no integrity hash
// because Razorpay updates it in place.
const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

interface RazorpayInstance {
  open(): void;
  on(event: 'payment.failed', handler: (response: unknown) => void): void;
}
type RazorpayConstructor = new (options: object) => RazorpayInstance;

function loadedRazorpay(): RazorpayConstructor | undefined {
  const candidate = (globalThis as { Razorpay?: unknown }).Razorpay;
  return typeof candidate === 'function' ? (candidate as RazorpayConstructor) : undefined;
}

let loading: Promise<RazorpayConstructor> | null = null;

/** Loads the script on first use; a failed load is forgotten so that the next open retries. */
function loadRazorpay(): Promise<RazorpayConstructor> {
  const loaded = loadedRazorpay();
  if (loaded) return Promise.resolve(loaded);
  if (loading) return loading;
  const script = document.createElement('script');
  script.src = CHECKOUT_SCRIPT;
  script.async = true;
  const load = new Promise<RazorpayConstructor>((resolve, reject) => {
    script.onload = () => {
      const constructor = loadedRazorpay();
      if (constructor) resolve(constructor);
      else reject(new Error('The Razorpay script defined no checkout'));
    };
    script.onerror = () => reject(new Error('The Razorpay script could not be loaded'));
  });
  loading = load.catch((error: unknown) => {
    loading = null;
    script.remove();
    throw error;
  });
  document.head.appendChild(script);
  return loading;
}

/** Razorpay Standard Checkout: one at a time, until it reports success or is dismissed. */
function standardCheckout(deliver: CheckoutReceiver) {
  let showing = false;
  return {
    async openCheckout(prepare: () => Promise<CheckoutOptions>) {
      if (showing) return false;
      showing = true;
      try {
        const [options, Razorpay] = await Promise.all([prepare(), loadRazorpay()]);
        // handler and ondismiss are how this script reports back; they are not payment options.
        const checkout = new Razorpay({
          ...options,
          theme: { ...options.theme },
          handler: (response: unknown) => {
            showing = false;
            deliver(successPayload(response), options);
          },
          modal: {
            ondismiss: () => {
              showing = false;
            },
          },
        });
        // The checkout stays open after a failed attempt, so the student may try again in it.
        checkout.on('payment.failed', (response) => {
          const error =
            typeof response === 'object' && response !== null
              ? (response as Record<string, unknown>).error
              : undefined;
          deliver(
            { event: 'payment.error', payload: { message: textMember(error, 'description') } },
            options,
          );
        });
        checkout.open();
        return true;
      } catch (error) {
        showing = false;
        throw error;
      }
    },
    checkoutAwaitingOutcome: () => showing,
  };
}

/** The browser's checkout: Razorpay Standard Checkout, or the simulated one in demo builds. */
const checkout = appCheckout(standardCheckout);
export const openCheckout = checkout.openCheckout satisfies CheckoutApi['openCheckout'];
export const receiveCheckoutOutcomes =
  checkout.receiveCheckoutOutcomes satisfies CheckoutApi['receiveCheckoutOutcomes'];
export const checkoutAwaitingOutcome =
  checkout.checkoutAwaitingOutcome satisfies CheckoutApi['checkoutAwaitingOutcome'];
