import { checkoutEvents, textMember } from './checkoutShared';
import type { Checkout, CheckoutApi, CheckoutOptions } from './checkoutTypes';

export type { Checkout, CheckoutEvent, CheckoutOptions, CheckoutPayloads } from './checkoutTypes';

/** The browser's checkout: Razorpay Standard Checkout, or the simulated one in demo builds. */
export const createCheckout = (() =>
  // Spelled out here, not read from a constant, so that other builds leave the demo code out.
  process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- demo builds only
      (require('./checkoutDemo') as typeof import('./checkoutDemo')).createSimulatedCheckout()
    : createStandardCheckout()) satisfies CheckoutApi['createCheckout'];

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

function createStandardCheckout(): Checkout {
  const events = checkoutEvents();
  let showing = false;

  return {
    on: events.on,
    async open(options: CheckoutOptions) {
      if (showing) return;
      showing = true;
      try {
        const Razorpay = await loadRazorpay();
        // handler and ondismiss are how this script reports back; they are not payment options.
        const checkout = new Razorpay({
          ...options,
          theme: { ...options.theme },
          handler: (response: unknown) => {
            showing = false;
            events.emit('payment.success', {
              razorpay_payment_id: textMember(response, 'razorpay_payment_id'),
            });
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
          events.emit('payment.error', { message: textMember(error, 'description') });
        });
        checkout.open();
      } catch (error) {
        showing = false;
        throw error;
      }
    },
  };
}
