/** What the fee tab hands the checkout; amount is in paise. */
export interface CheckoutOptions {
  key: string;
  amount: number;
  name: string;
  description: string;
  currency: string;
  theme: { color: string };
}

/** The three outcomes of a checkout, each with the only payload members the app reads. */
export interface CheckoutPayloads {
  'payment.success': { razorpay_payment_id?: string };
  'payment.error': { message?: string };
  'payment.external_wallet': { external_wallet?: string };
}

export type CheckoutEvent = keyof CheckoutPayloads;

export type CheckoutHandler<E extends CheckoutEvent> = (payload: CheckoutPayloads[E]) => void;

export interface Checkout {
  /** Adds a handler for one outcome; handlers stay for the life of the instance. */
  on<E extends CheckoutEvent>(event: E, handler: CheckoutHandler<E>): void;
  /**
   * Shows the checkout. Settles once it is on screen, or rejects when it cannot be opened; the
   * outcome arrives later as one of the events. A second call while one is showing is ignored.
   */
  open(options: CheckoutOptions): Promise<void>;
}

/** Handler lists per event, shared by the implementations. */
export function checkoutEvents() {
  const handlers: { [E in CheckoutEvent]: CheckoutHandler<E>[] } = {
    'payment.success': [],
    'payment.error': [],
    'payment.external_wallet': [],
  };
  return {
    on<E extends CheckoutEvent>(event: E, handler: CheckoutHandler<E>): void {
      (handlers[event] as CheckoutHandler<E>[]).push(handler);
    },
    emit<E extends CheckoutEvent>(event: E, payload: CheckoutPayloads[E]): void {
      for (const handler of handlers[event] as CheckoutHandler<E>[]) handler(payload);
    },
  };
}

/** A payload member that is a non-empty text, else undefined. */
export function textMember(payload: unknown, member: string): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const value = (payload as Record<string, unknown>)[member];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
