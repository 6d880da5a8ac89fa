/** What the fee tab hands the checkout; amount is in paise. */
export interface CheckoutOptions {
  key: string;
  amount: number;
  name: string;
  description: string;
  currency: string;
  theme: { color: string };
  /** The backend's order, in builds that pay through orders. */
  order_id?: string;
}

/** The three outcomes of a checkout, each with the only payload members the app reads. */
export interface CheckoutPayloads {
  'payment.success': { razorpay_payment_id?: string; razorpay_order_id?: string };
  'payment.error': { message?: string };
  'payment.external_wallet': { external_wallet?: string };
}

export type CheckoutEvent = keyof CheckoutPayloads;

export type CheckoutOutcome = {
  [E in CheckoutEvent]: { event: E; payload: CheckoutPayloads[E] };
}[CheckoutEvent];

/** Gets each outcome with the very options object its checkout was opened with. */
export type CheckoutReceiver = (outcome: CheckoutOutcome, opened: CheckoutOptions) => void;

/**
 * A checkout screen that the app draws itself (the simulated one of demo builds): shows one
 * checkout, settling once it is up, and reports its one outcome through `report`.
 */
export type CheckoutScreen = (
  options: CheckoutOptions,
  report: (outcome: CheckoutOutcome) => void,
) => Promise<void>;

/**
 * What every build's `checkout` module provides: the one checkout of the whole app. Its SDK's
 * listeners are global, so no screen owns a checkout of its own.
 */
export interface CheckoutApi {
  /**
   * Shows the checkout with the options that `prepare` gives (it may ask the backend first).
   * Answers false, without calling `prepare`, while an earlier checkout may still show or
   * report; rejects when `prepare` fails or the checkout cannot be opened at once.
   */
  openCheckout: (prepare: () => Promise<CheckoutOptions>) => Promise<boolean>;
  /** Sets the one receiver of outcomes; every outcome reaches it once. */
  receiveCheckoutOutcomes: (receiver: CheckoutReceiver) => void;
  /** Whether a checkout was opened and may still show or report an outcome. */
  checkoutAwaitingOutcome: () => boolean;
}
