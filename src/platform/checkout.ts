import { NativeModules, TurboModuleRegistry } from 'react-native';
import type RazorpaySdk from 'react-native-razorpay';

import { simulatedCheckoutEnabled, createSimulatedCheckout } from './checkoutSimulated';
import { type Checkout, type CheckoutOptions, checkoutEvents, textMember } from './checkoutTypes';

export type { Checkout, CheckoutEvent, CheckoutOptions, CheckoutPayloads } from './checkoutTypes';

/** The phone's checkout: Razorpay's native SDK, or the simulated one in demo builds. */
export function createCheckout(): Checkout {
  return simulatedCheckoutEnabled ? createSimulatedCheckout() : createRazorpayCheckout();
}

let sdk: typeof RazorpaySdk | undefined;

/**
 * The SDK, loaded on first use. Without its native module (Expo Go, a build that lacks it) the
 * package cannot work, and in some set-ups throws as it loads, so nothing imports it up front.
 */
function razorpay(): typeof RazorpaySdk {
  const present =
    TurboModuleRegistry.get('RNRazorpayCheckout') != null ||
    NativeModules.RNRazorpayCheckout != null;
  if (!present) throw new Error('The Razorpay native module is missing');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only once it can work
  sdk ??= (require('react-native-razorpay') as { default: typeof RazorpaySdk }).default;
  return sdk;
}

function createRazorpayCheckout(): Checkout {
  const events = checkoutEvents();
  // The SDK's listeners are global and every open adds another pair: one checkout at a time.
  let showing = false;

  return {
    on: events.on,
    async open(options: CheckoutOptions) {
      if (showing) return;
      const checkout = razorpay();
      showing = true;
      checkout.onExternalWalletSelection((data) => {
        showing = false;
        events.emit('payment.external_wallet', {
          external_wallet: textMember(data, 'external_wallet'),
        });
      });
      checkout.open({ ...options }).then(
        (data) => {
          showing = false;
          events.emit('payment.success', {
            razorpay_payment_id: textMember(data, 'razorpay_payment_id'),
          });
        },
        (error: unknown) => {
          showing = false;
          events.emit('payment.error', { message: failureMessage(error) });
        },
      );
    },
  };
}

/**
 * The SDK's failure description is often the gateway's whole error reply as JSON text; the
 * student is shown the readable description inside it.
 */
export function failureMessage(error: unknown): string | undefined {
  const description = textMember(error, 'description');
  if (description === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(description);
    const inner =
      typeof parsed === 'object' && parsed !== null
        ? (parsed as Record<string, unknown>).error
        : undefined;
    return textMember(inner, 'description') ?? description;
  } catch {
    return description;
  }
}
