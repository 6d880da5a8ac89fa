import { AppState, type AppStateStatus, NativeModules, TurboModuleRegistry } from 'react-native';
import type RazorpaySdk from 'react-native-razorpay';

import { appCheckout, successPayload, textMember } from './checkoutShared';
import type { CheckoutApi, CheckoutOptions, CheckoutOutcome } from './checkoutTypes';

export type {
  CheckoutEvent,
  CheckoutOptions,
  CheckoutOutcome,
  CheckoutPayloads,
} from './checkoutTypes';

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
 * An open that has not reported yet. The SDK's open cannot be cancelled and gives no word when
 * its activity fails to start, so the lock lifts only on what the student does: a press while
 * the app has stayed in front with no outcome marks the open stale, and the press after that
 * opens anew; so does a press after the app came back to the front with no outcome.
 */
interface Pending {
  covered: boolean;
  stale: boolean;
}

/**
 * Razorpay's native checkout. Each SDK open adds listeners to one global emitter, and the SDK
 * removes them all at the first outcome, after every one of them has heard it: an outcome
 * reaches every open still waiting. So the opens still waiting are answered together, once.
 */
function razorpayCheckout(deliver: (outcome: CheckoutOutcome) => void) {
  let pending: Pending | null = null;
  let waiting = new Set<number>();
  let lastOpen = 0;
  let watching = false;

  const watchForeground = () => {
    if (watching) return;
    watching = true;
    AppState.addEventListener('change', (state: AppStateStatus) => {
      if (!pending) return;
      if (state === 'active') {
        if (pending.covered) pending.stale = true;
      } else {
        // The checkout's activity covers the app: it is up, whatever the presses before.
        pending.covered = true;
        pending.stale = false;
      }
    });
  };

  const answer = (open: number, outcome: CheckoutOutcome) => {
    if (!waiting.has(open)) return;
    waiting = new Set();
    pending = null;
    deliver(outcome);
  };

  return {
    async openCheckout(prepare: () => Promise<CheckoutOptions>) {
      if (pending && !pending.stale) {
        if (!pending.covered && AppState.currentState === 'active') pending.stale = true;
        return false;
      }
      watchForeground();
      const mine: Pending = { covered: false, stale: false };
      pending = mine;
      try {
        const options = await prepare();
        const checkout = razorpay();
        const open = ++lastOpen;
        waiting.add(open);
        checkout.onExternalWalletSelection((data) =>
          answer(open, {
            event: 'payment.external_wallet',
            payload: { external_wallet: textMember(data, 'external_wallet') },
          }),
        );
        checkout.open({ ...options }).then(
          (data) => answer(open, successPayload(data)),
          (error: unknown) =>
            answer(open, { event: 'payment.error', payload: { message: failureMessage(error) } }),
        );
        return true;
      } catch (error) {
        if (pending === mine) pending = null;
        throw error;
      }
    },
    checkoutAwaitingOutcome: () => pending !== null && !pending.stale,
  };
}

/** The phone's checkout: Razorpay's native SDK, or the simulated one in demo builds. */
const checkout = appCheckout(razorpayCheckout);
export const openCheckout = checkout.openCheckout satisfies CheckoutApi['openCheckout'];
export const receiveCheckoutOutcomes =
  checkout.receiveCheckoutOutcomes satisfies CheckoutApi['receiveCheckoutOutcomes'];
export const checkoutAwaitingOutcome =
  checkout.checkoutAwaitingOutcome satisfies CheckoutApi['checkoutAwaitingOutcome'];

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
