import type { CheckoutOutcome, CheckoutReceiver } from './checkoutTypes';

/** The one receiver slot that each implementation reports to. */
export function outcomeSlot() {
  let receiver: CheckoutReceiver | null = null;
  return {
    set(next: CheckoutReceiver): void {
      receiver = next;
    },
    deliver(outcome: CheckoutOutcome): void {
      receiver?.(outcome);
    },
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
