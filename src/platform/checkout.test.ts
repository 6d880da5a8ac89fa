import { AppState, type AppStateStatus, NativeModules } from 'react-native';
import RazorpayCheckout from 'react-native-razorpay';

import { createCheckout, OPEN_WAIT_MS } from './checkout';
import type { CheckoutOptions } from './checkoutTypes';

jest.mock('react-native-razorpay', () => ({
  __esModule: true,
  default: { open: jest.fn(), onExternalWalletSelection: jest.fn() },
}));

const sdk = jest.mocked(RazorpayCheckout);

const OPTIONS: CheckoutOptions = {
  key: 'rzp_test_key',
  amount: 48000,
  name: 'Corrwyn College',
  description: 'Fee Payment for Physics',
  currency: 'INR',
  theme: { color: '#2563EB' },
};

/** A checkout whose SDK answers the next open as the test decides. */
function checkoutWithEvents() {
  const checkout = createCheckout();
  const seen: [string, unknown][] = [];
  checkout.on('payment.success', (payload) => seen.push(['payment.success', payload]));
  checkout.on('payment.error', (payload) => seen.push(['payment.error', payload]));
  checkout.on('payment.external_wallet', (payload) =>
    seen.push(['payment.external_wallet', payload]),
  );
  return { checkout, seen };
}

function nextOutcome() {
  let resolve!: (data: unknown) => void;
  let reject!: (error: unknown) => void;
  sdk.open.mockReturnValueOnce(
    new Promise<unknown>((ok, fail) => {
      resolve = ok;
      reject = fail;
    }) as ReturnType<typeof sdk.open>,
  );
  return {
    succeed: async (data: unknown) => resolve(data),
    fail: async (error: unknown) => reject(error),
    chooseWallet: async (data: unknown) =>
      sdk.onExternalWalletSelection.mock.lastCall![0](data as never),
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

// The app's foreground state as Android reports it: the checkout's activity covers the app.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
function appGoes(state: AppStateStatus) {
  for (const listener of [...appStateListeners]) listener(state);
}

/** Opens the checkout and lets its screen come up over the app. */
async function show(checkout: ReturnType<typeof createCheckout>) {
  const opened = checkout.open(OPTIONS);
  appGoes('background');
  await opened;
}

beforeEach(() => {
  appStateListeners.clear();
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => void appStateListeners.delete(listener) } as never;
  });
  sdk.open.mockReset();
  sdk.onExternalWalletSelection.mockReset();
  NativeModules.RNRazorpayCheckout = { open: jest.fn() };
});

afterEach(() => {
  delete NativeModules.RNRazorpayCheckout;
});

describe('the native checkout', () => {
  it('fails to open, and leaves the SDK alone, where its native module is missing', async () => {
    delete NativeModules.RNRazorpayCheckout;
    await expect(createCheckout().open(OPTIONS)).rejects.toThrow();
    expect(sdk.open).not.toHaveBeenCalled();
  });

  it('hands the options over unchanged', async () => {
    nextOutcome();
    await show(createCheckout());
    expect(JSON.stringify(sdk.open.mock.calls[0][0])).toBe(JSON.stringify(OPTIONS));
  });

  it.each<[string, (outcome: ReturnType<typeof nextOutcome>) => Promise<void>, [string, unknown]]>([
    [
      'a success',
      (outcome) => outcome.succeed({ razorpay_payment_id: 'pay_1', razorpay_signature: 's' }),
      ['payment.success', { razorpay_payment_id: 'pay_1' }],
    ],
    [
      'a failure described as JSON',
      (outcome) =>
        outcome.fail({
          code: 0,
          description:
            '{"error":{"code":"BAD_REQUEST_ERROR","description":"Payment cancelled by user"}}',
        }),
      ['payment.error', { message: 'Payment cancelled by user' }],
    ],
    [
      'a failure described in words',
      (outcome) => outcome.fail({ code: 2, description: 'Network error' }),
      ['payment.error', { message: 'Network error' }],
    ],
    [
      'a failure without a description',
      (outcome) => outcome.fail(new Error('boom')),
      ['payment.error', { message: undefined }],
    ],
    [
      'an external wallet',
      (outcome) => outcome.chooseWallet({ external_wallet: 'paytm' }),
      ['payment.external_wallet', { external_wallet: 'paytm' }],
    ],
  ])('turns %s into its event', async (_case, settle, event) => {
    const { checkout, seen } = checkoutWithEvents();
    const outcome = nextOutcome();
    await show(checkout);
    await settle(outcome);
    await flush();
    expect(seen).toEqual([event]);
  });

  it('opens one checkout at a time, and the next once the first has reported', async () => {
    const { checkout, seen } = checkoutWithEvents();
    const first = nextOutcome();
    await show(checkout);
    await checkout.open(OPTIONS);
    expect(sdk.open).toHaveBeenCalledTimes(1);

    await first.chooseWallet({ external_wallet: 'paytm' });
    nextOutcome();
    await show(checkout);
    expect(sdk.open).toHaveBeenCalledTimes(2);
    expect(seen).toHaveLength(1);
  });

  it('opens a new checkout once the app is back in front without an outcome', async () => {
    const { checkout, seen } = checkoutWithEvents();
    const first = nextOutcome();
    await show(checkout);
    appGoes('active');
    const second = nextOutcome();
    await show(checkout);
    expect(sdk.open).toHaveBeenCalledTimes(2);

    // Both promises of the SDK answer the second checkout's outcome; it is reported once.
    await first.succeed({ razorpay_payment_id: 'pay_2' });
    await second.succeed({ razorpay_payment_id: 'pay_2' });
    await flush();
    expect(seen).toEqual([['payment.success', { razorpay_payment_id: 'pay_2' }]]);
  });

  it('fails to open when the checkout never comes up, and can be opened again', async () => {
    jest.useFakeTimers();
    try {
      const { checkout } = checkoutWithEvents();
      nextOutcome();
      const failed = expect(checkout.open(OPTIONS)).rejects.toThrow();
      jest.advanceTimersByTime(OPEN_WAIT_MS);
      await failed;
      nextOutcome();
      await show(checkout);
      expect(sdk.open).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
