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

/** Handler lists per event: how an implementation reports to the handlers of one checkout. */
export interface CheckoutEvents {
  on: Checkout['on'];
  emit<E extends CheckoutEvent>(event: E, payload: CheckoutPayloads[E]): void;
}

/**
 * A checkout screen that the app draws itself (the simulated one of demo builds): shows one
 * checkout, settling once it is up, and reports its outcome to `events`.
 */
export type CheckoutScreen = (options: CheckoutOptions, events: CheckoutEvents) => Promise<void>;

/** What every build's `checkout` module provides. */
export interface CheckoutApi {
  createCheckout: () => Checkout;
}
