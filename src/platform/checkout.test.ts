/* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the modules per test */
import type { AppStateStatus } from 'react-native';

import type { CheckoutOptions, CheckoutOutcome } from './checkoutTypes';

// Razorpay's own JavaScript runs; only its native module is a stand-in.
jest.unmock('react-native-razorpay');

/**
 * The amount is in paise, so 48000 stands for ₹480.00.
 */
const OPTIONS: CheckoutOptions = {
  key: 'rzp_test_key',
  amount: 48000,
  name: 'Corrwyn College',
  description: 'Fee Payment for Physics',
  currency: 'INR',
  theme: { color: '#2563EB' },
};

/** The native checkout over a fake of Razorpay's Android module, and what it reports. */
function load({ nativeModule = true } = {}) {
  let modules!: { rn: typeof import('react-native'); checkout: typeof import('./checkout') };
  const opens: unknown[] = [];
  const listeners = new Set<(state: AppStateStatus) => void>();
  // The checkout keeps its lock and the loaded SDK in module state, so each test needs new copies.
  // React Native is required first and changed before the checkout loads, and both come from the
  // same registry, so the checkout sees these changes.
  jest.resetModules();
  {
    const rn = require('react-native') as typeof import('react-native');
    if (nativeModule) {
      // Only records the options. Outcomes come later as events, sent through native below.
      rn.NativeModules.RNRazorpayCheckout = { open: (options: object) => opens.push(options) };
      rn.NativeModules.RazorpayEventEmitter = { addListener: () => {}, removeListeners: () => {} };
    } else {
      // With this gone, the SDK lookup finds no module and throws before anything is opened.
      delete rn.NativeModules.RNRazorpayCheckout;
    }
    // The checkout reads currentState at a press and hears changes through the listener, so both
    // are replaced and appGoes keeps them in step.
    Object.assign(rn.AppState, {
      currentState: 'active',
      addEventListener: (_type: string, listener: (state: AppStateStatus) => void) => {
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
    });
    modules = { rn, checkout: require('./checkout') };
  }
  const seen: CheckoutOutcome[] = [];
  modules.checkout.receiveCheckoutOutcomes((outcome) => seen.push(outcome));
  // setImmediate fires after the waiting promise callbacks, so the SDK's promise has settled and
  // its outcome has been delivered by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return {
    ...modules.checkout,
    opens,
    seen,
    open: () => modules.checkout.openCheckout(async () => OPTIONS),
    async native(event: string, data: unknown) {
      modules.rn.DeviceEventEmitter.emit(`Razorpay::${event}`, data);
      await flush();
    },
    // Sets the state before telling the listeners, so a listener that reads currentState finds the
    // new value.
    appGoes(state: AppStateStatus) {
      Object.assign(modules.rn.AppState, { currentState: state });
      listeners.forEach((listener) => listener(state));
    },
  };
}

describe('the native checkout', () => {
  it('fails to open where its native module is missing', async () => {
    await expect(load({ nativeModule: false }).open()).rejects.toThrow(/native module/);
  });

  it('hands the options over unchanged', async () => {
    const checkout = load();
    expect(await checkout.open()).toBe(true);
    // Compared as JSON text, which also pins the order of the members.
    expect(JSON.stringify(checkout.opens)).toBe(JSON.stringify([OPTIONS]));
  });

  // The signature is left out of the payload while an order id is kept, and a JSON description is
  // cut down to the readable text inside it.
  it.each<[string, string, unknown, CheckoutOutcome]>([
    [
      'a success',
      'PAYMENT_SUCCESS',
      { razorpay_payment_id: 'pay_1', razorpay_signature: 's' },
      { event: 'payment.success', payload: { razorpay_payment_id: 'pay_1' } },
    ],
    [
      'a success for an order',
      'PAYMENT_SUCCESS',
      { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1' },
      {
        event: 'payment.success',
        payload: { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1' },
      },
    ],
    [
      'a failure described as JSON',
      'PAYMENT_ERROR',
      {
        code: 0,
        description:
          '{"error":{"code":"BAD_REQUEST_ERROR","description":"Payment cancelled by user"}}',
      },
      { event: 'payment.error', payload: { message: 'Payment cancelled by user' } },
    ],
    [
      'a failure described in words',
      'PAYMENT_ERROR',
      { code: 2, description: 'Network error' },
      { event: 'payment.error', payload: { message: 'Network error' } },
    ],
    [
      'a failure without a description',
      'PAYMENT_ERROR',
      { code: 2 },
      { event: 'payment.error', payload: { message: undefined } },
    ],
    [
      'an external wallet',
      'EXTERNAL_WALLET_SELECTED',
      { external_wallet: 'paytm' },
      { event: 'payment.external_wallet', payload: { external_wallet: 'paytm' } },
    ],
  ])('turns %s into its outcome, once', async (_case, event, data, outcome) => {
    const checkout = load();
    await checkout.open();
    checkout.appGoes('background');
    await checkout.native(event, data);
    // The repeat must add nothing: the first outcome emptied the set of waiting opens, and an
    // answer for an open outside that set is ignored.
    await checkout.native(event, data);
    expect(checkout.seen).toEqual([outcome]);
    expect(checkout.checkoutAwaitingOutcome()).toBe(false);
  });

  it('opens one checkout at a time, and the next once the first has reported', async () => {
    const checkout = load();
    await checkout.open();
    checkout.appGoes('background');
    // The app is covered and no outcome has come, so the lock holds and this press does not mark
    // the open stale.
    expect(await checkout.open()).toBe(false);
    await checkout.native('PAYMENT_ERROR', { code: 0, description: 'Payment cancelled' });
    // The error has already cleared the pending open, so this return to the front finds nothing to
    // mark stale.
    checkout.appGoes('active');
    expect(await checkout.open()).toBe(true);
    expect(checkout.opens).toHaveLength(2);
  });

  it.each([
    ['that never covered the app, pressed again and again over minutes', false],
    ['that was covered, still in front of the app', true],
  ])('an open %s keeps every later press from opening', async (_case, covered) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const checkout = load();
      await checkout.open();
      if (covered) checkout.appGoes('background');
      for (let press = 0; press < 5; press++) {
        jest.advanceTimersByTime(60_000);
        expect(await checkout.open()).toBe(false);
      }
      expect(checkout.opens).toHaveLength(1);
      expect(checkout.checkoutAwaitingOutcome()).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['the app left and came back with no outcome (a checkout that never showed)', false],
    ['opened while the app was not in front, then back', true],
  ])('after %s, the next press opens, and the outcome is the new open’s', async (_case, away) => {
    const checkout = load();
    const first = { ...OPTIONS, description: 'Fee Payment for Chemistry' };
    if (away) checkout.appGoes('background');
    await checkout.openCheckout(async () => first);
    if (!away) checkout.appGoes('background');
    checkout.appGoes('active');
    expect(checkout.checkoutAwaitingOutcome()).toBe(false);
    const received: unknown[] = [];
    checkout.receiveCheckoutOutcomes((_outcome, opened) => received.push(opened));
    const second = { ...OPTIONS };
    expect(await checkout.openCheckout(async () => second)).toBe(true);
    expect(checkout.opens).toHaveLength(2);
    // Both opens' listeners hear the one outcome; it is reported once, for the open in front.
    await checkout.native('PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_2' });
    expect(received).toEqual([second]);
    expect(received[0]).toBe(second);
  });

  it('a late outcome of an open counted gone goes to it, and leaves a newer open being prepared locked', async () => {
    const checkout = load();
    const received: unknown[] = [];
    checkout.receiveCheckoutOutcomes((_outcome, opened) => received.push(opened));
    const first = { ...OPTIONS };
    await checkout.openCheckout(async () => first);
    checkout.appGoes('background');
    checkout.appGoes('active');
    let prepared!: () => void;
    const second = checkout.openCheckout(
      () => new Promise<CheckoutOptions>((resolve) => (prepared = () => resolve(OPTIONS))),
    );
    await checkout.native('PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_1' });
    expect(received[0]).toBe(first);
    expect(await checkout.open()).toBe(false);
    prepared();
    expect(await second).toBe(true);
  });

  it('a failed preparation leaves no lock', async () => {
    const checkout = load();
    await expect(
      checkout.openCheckout(async () => Promise.reject(new Error('no order'))),
    ).rejects.toThrow('no order');
    expect(await checkout.open()).toBe(true);
  });
});
