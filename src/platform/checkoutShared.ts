import type {
  CheckoutApi,
  CheckoutOptions,
  CheckoutOutcome,
  CheckoutReceiver,
} from './checkoutTypes';

/** The one receiver slot that each implementation reports to. */
function outcomeSlot() {
  let receiver: CheckoutReceiver | null = null;
  return {
    set(next: CheckoutReceiver): void {
      receiver = next;
    },
    deliver(outcome: CheckoutOutcome, opened: CheckoutOptions): void {
      receiver?.(outcome, opened);
    },
  };
}

type DemoCheckout = typeof import('../demo/demoCheckout');

type Opener = Pick<CheckoutApi, 'openCheckout' | 'checkoutAwaitingOutcome'>;

/**
 * The app's one checkout: the platform's own, or the simulated one in demo builds, reporting to
 * one receiver slot. The inlined setting folds the demo branch away in every other build.
 */
export function appCheckout(platform: (deliver: CheckoutReceiver) => Opener): CheckoutApi {
  const slot = outcomeSlot();
  const checkout =
    process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT === '1'
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- demo builds only
        (require('../demo/demoCheckout') as DemoCheckout).simulatedCheckout(slot.deliver)
      : platform(slot.deliver);
  return {
    openCheckout: checkout.openCheckout,
    receiveCheckoutOutcomes: slot.set,
    checkoutAwaitingOutcome: checkout.checkoutAwaitingOutcome,
  };
}

/** A payload member that is a non-empty text, else undefined. */
export function textMember(payload: unknown, member: string): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const value = (payload as Record<string, unknown>)[member];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The success payload's two members that the app reads. */
export function successPayload(data: unknown): CheckoutOutcome {
  return {
    event: 'payment.success',
    payload: {
      razorpay_payment_id: textMember(data, 'razorpay_payment_id'),
      razorpay_order_id: textMember(data, 'razorpay_order_id'),
    },
  };
}
