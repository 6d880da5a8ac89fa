/*
 * Mounts the checkout's host, opens it through `simulatedCheckout`, presses its buttons and checks
 * the outcomes handed back, with the backend faked. `openCheckout` renders and opens in one go and
 * gathers outcomes in `seen`, while `beforeEach` gives each test a new backend. The last tests
 * cover opening with no host mounted, and loading `../platform/checkout` under two values of the
 * build setting.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { simulatedCheckout } from './demoCheckout';
import { resetSimulatedCheckout, SimulatedCheckoutHost } from './SimulatedCheckout';
import type { CheckoutOptions, CheckoutOutcome } from '../platform/checkoutTypes';
import { fakeBackend, json, type FakeBackend } from '../test/fakeFetch';
import { renderWithProviders } from '../test/render';

/**
 * The amount is in paise: 48050 is shown as ₹480.50. There is no `order_id`, so the test that
 * needs one adds it.
 */
const OPTIONS: CheckoutOptions = {
  key: 'rzp_test_key',
  amount: 48050,
  name: 'Corrwyn College',
  description: 'Fee Payment for Physics',
  currency: 'INR',
  theme: { color: '#2563EB' },
};

let backend: FakeBackend;

beforeEach(() => {
  backend = fakeBackend();
});

/**
 * Renders the host first, because its effect plugs in the screen that opening needs. The call
 * resolves once the screen is up, before any outcome, so `seen` starts empty and fills as buttons
 * are pressed.
 */
async function openCheckout(options: CheckoutOptions = OPTIONS) {
  renderWithProviders(<SimulatedCheckoutHost />);
  const seen: [string, unknown][] = [];
  const checkout = simulatedCheckout((outcome: CheckoutOutcome) =>
    seen.push([outcome.event, outcome.payload]),
  );
  await act(() => checkout.openCheckout(async () => options));
  return { checkout, seen };
}

describe('the simulated checkout', () => {
  // The open checkout lives in a store of its own: close what a test left open.
  afterEach(() => act(resetSimulatedCheckout));

  it('shows the college, the description and the amount', async () => {
    await openCheckout();
    expect(screen.getByText('Corrwyn College')).toBeOnTheScreen();
    expect(screen.getByText('Fee Payment for Physics')).toBeOnTheScreen();
    expect(screen.getByText('₹480.50')).toBeOnTheScreen();
  });

  it('"Pay" registers the payment with the gateway and reports its id', async () => {
    backend.on(
      'payments',
      json({ status: 'success', razorpay_payment_id: 'pay_demo_1', amount: 48050 }),
    );
    const { seen } = await openCheckout();
    await userEvent.press(screen.getByLabelText('Pay'));
    // The outcome waits for the gateway's reply, so it arrives some time after the press.
    await waitFor(() => expect(seen).toHaveLength(1));

    const [request] = backend.sent('payments');
    expect(request.url).toBe('http://localhost:8080/demo/gateway/payments');
    expect(request.method).toBe('POST');
    expect(request.headers['X-Velmora-Demo']).toBe('1');
    // Without an order the body has no `order_id` key at all.
    expect(request.body).toBe('{"amount":48050,"currency":"INR"}');
    expect(seen).toEqual([['payment.success', { razorpay_payment_id: 'pay_demo_1' }]]);
    expect(screen.queryByTestId('simulated-checkout')).toBeNull();
  });

  it('"Pay" pays the order it was given, and reports it with the payment', async () => {
    backend.on('payments', json({ status: 'success', razorpay_payment_id: 'pay_demo_2' }));
    const { seen } = await openCheckout({ ...OPTIONS, order_id: 'order_demo_7' });
    await userEvent.press(screen.getByLabelText('Pay'));
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(backend.sent('payments')[0].body).toBe(
      '{"amount":48050,"currency":"INR","order_id":"order_demo_7"}',
    );
    expect(seen).toEqual([
      ['payment.success', { razorpay_payment_id: 'pay_demo_2', razorpay_order_id: 'order_demo_7' }],
    ]);
  });

  it.each([
    [
      'a refusal',
      json({ status: 'error', message: 'The amount must be a positive number of paise.' }, 400),
      'The amount must be a positive number of paise.',
    ],
    ['an unreachable gateway', new Error('offline'), 'Could not reach the payment gateway.'],
    [
      'an unreadable reply',
      json('<html>', 502, 'text/html'),
      'Could not reach the payment gateway.',
    ],
  ])('"Pay" reports %s as a failed payment', async (_case, answer, message) => {
    backend.on('payments', answer);
    const { seen } = await openCheckout();
    await userEvent.press(screen.getByLabelText('Pay'));
    // A failed request, an unparsable body and a refusal end in the same event; of these, the
    // refusal alone brings the gateway's own message.
    await waitFor(() => expect(seen).toEqual([['payment.error', { message }]]));
  });

  it.each([
    ['Fail', ['payment.error', { message: 'Payment declined in the simulated checkout.' }]],
    ['Use external wallet', ['payment.external_wallet', { external_wallet: 'paytm' }]],
  ])('"%s" reports its outcome and closes', async (button, event) => {
    const { seen } = await openCheckout();
    await userEvent.press(screen.getByLabelText(button));
    // These buttons ask no gateway, so the outcome is there as soon as the press is done, with no
    // waiting.
    expect(seen).toEqual([event]);
    expect(screen.queryByTestId('simulated-checkout')).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });
});

it('the simulated checkout cannot open without its screen mounted', async () => {
  // No host is rendered here, so no screen is plugged in and opening rejects.
  await expect(simulatedCheckout(() => {}).openCheckout(async () => OPTIONS)).rejects.toThrow();
});

describe('the build setting', () => {
  const original = process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT;
  afterEach(() => {
    process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT = original;
  });

  it.each([
    ['1', /simulated checkout screen/],
    ['', /native module/],
  ])('EXPO_PUBLIC_SIMULATED_CHECKOUT=%p picks the matching checkout', async (value, failure) => {
    // Set before the module is loaded, so that the setting is in place whether it is read on load
    // or on the call.
    process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT = value;
    let checkout!: typeof import('../platform/checkout');
    // `isolateModules` runs its callback at once, so `checkout` is assigned before it is used,
    // which the `!` above relies on.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per test
      checkout = require('../platform/checkout') as typeof import('../platform/checkout');
    });
    // With nothing to show it on, each fails in its own way.
    await expect(checkout.openCheckout(async () => OPTIONS)).rejects.toThrow(failure);
  });
});
