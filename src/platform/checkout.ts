import { AppState, type AppStateStatus, NativeModules, TurboModuleRegistry } from 'react-native';
import type RazorpaySdk from 'react-native-razorpay';

import { appCheckout, successPayload, textMember } from './checkoutShared';
import type {
  CheckoutApi,
  CheckoutOptions,
  CheckoutOutcome,
  CheckoutReceiver,
} from './checkoutTypes';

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
 * The open that may still show or report. Razorpay's Android module starts the checkout's
 * activity and gives no word back: it returns silently when there is no current activity or the
 * intent cannot be built, and a started activity may take many seconds to come up on a slow
 * phone. So no press counts an open as gone, whatever the time: only the app coming back to the
 * front after something covered it since the open (the checkout, or the student leaving the app)
 * with no outcome, or a restart of the app. A checkout that never shows is left by leaving the
 * app and coming back.
 */
interface Open {
  opened: boolean;
  covered: boolean;
  gone: boolean;
}

/**
 * Razorpay's native checkout. Each SDK open adds listeners to one global emitter, and the SDK
 * removes them all at the first outcome, after every one of them has heard it: an outcome
 * reaches every open still listening. With one open at a time that may still report, the
 * outcome is the latest open's, and is delivered once, with that open's options.
 */
function razorpayCheckout(deliver: CheckoutReceiver) {
  let current: Open | null = null;
  let credited: CheckoutOptions | null = null;
  let listening = new Set<number>();
  let lastOpen = 0;
  let watching = false;

  const watchForeground = () => {
    if (watching) return;
    watching = true;
    AppState.addEventListener('change', (state: AppStateStatus) => {
      if (!current?.opened) return;
      if (state !== 'active') current.covered = true;
      else if (current.covered) current.gone = true;
    });
  };

  const answer = (open: number, outcome: CheckoutOutcome) => {
    if (!listening.has(open) || !credited) return;
    listening = new Set();
    // An open still being prepared is not the one that reported.
    if (current?.opened) current = null;
    deliver(outcome, credited);
  };

  return {
    async openCheckout(prepare: () => Promise<CheckoutOptions>) {
      if (current && !current.gone) return false;
      watchForeground();
      const mine: Open = { opened: false, covered: false, gone: false };
      current = mine;
      try {
        const options = await prepare();
        const checkout = razorpay();
        const open = ++lastOpen;
        listening.add(open);
        credited = options;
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
        mine.opened = true;
        // Opened while the app is not in front: it may never show, and coming back says so.
        if (AppState.currentState !== 'active') mine.covered = true;
        return true;
      } catch (error) {
        if (current === mine) current = null;
        throw error;
      }
    },
    checkoutAwaitingOutcome: () => current !== null && !current.gone,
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
