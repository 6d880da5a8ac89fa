import { AppState, NativeModules, TurboModuleRegistry } from 'react-native';
import type RazorpaySdk from 'react-native-razorpay';

import { checkoutEvents, textMember } from './checkoutShared';
import type {
  Checkout,
  CheckoutApi,
  CheckoutEvent,
  CheckoutOptions,
  CheckoutPayloads,
} from './checkoutTypes';

export type { Checkout, CheckoutEvent, CheckoutOptions, CheckoutPayloads } from './checkoutTypes';

/** The phone's checkout: Razorpay's native SDK, or the simulated one in demo builds. */
export const createCheckout = (() =>
  // Spelled out here, not read from a constant, so that other builds leave the demo code out.
  process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- demo builds only
      (require('./checkoutDemo') as typeof import('./checkoutDemo')).createSimulatedCheckout()
    : createRazorpayCheckout()) satisfies CheckoutApi['createCheckout'];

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

/**
 * How long the app may stay in front after the hand-over before the checkout counts as not
 * opened: the SDK returns without a word when it has no activity to start from or fails inside.
 */
export const OPEN_WAIT_MS = 5000;

function createRazorpayCheckout(): Checkout {
  const events = checkoutEvents();
  // The SDK's listeners are global and every open adds another pair: one checkout at a time.
  let showing = false;
  // Every pair left behind answers the next outcome too, so only the latest open may report.
  let latest = 0;

  return {
    on: events.on,
    async open(options: CheckoutOptions) {
      if (showing) return;
      const checkout = razorpay();
      const attempt = ++latest;
      showing = true;
      await new Promise<void>((resolve, reject) => {
        let covered = false;
        const done = () => {
          showing = false;
          subscription.remove();
          clearTimeout(timer);
        };
        const report = <E extends CheckoutEvent>(event: E, payload: CheckoutPayloads[E]) => {
          if (attempt !== latest) return;
          done();
          resolve();
          events.emit(event, payload);
        };
        // The checkout is an activity of its own: the app leaves the foreground while it shows,
        // and coming back with no outcome means it closed without one.
        const subscription = AppState.addEventListener('change', (state) => {
          if (state !== 'active') {
            covered = true;
            clearTimeout(timer);
            resolve();
          } else if (covered && attempt === latest) {
            done();
          }
        });
        const timer = setTimeout(() => {
          done();
          reject(new Error('The checkout did not open'));
        }, OPEN_WAIT_MS);

        try {
          checkout.onExternalWalletSelection((data) =>
            report('payment.external_wallet', {
              external_wallet: textMember(data, 'external_wallet'),
            }),
          );
          checkout.open({ ...options }).then(
            (data) =>
              report('payment.success', {
                razorpay_payment_id: textMember(data, 'razorpay_payment_id'),
              }),
            (error: unknown) => report('payment.error', { message: failureMessage(error) }),
          );
        } catch (error) {
          done();
          reject(error);
        }
      });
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
