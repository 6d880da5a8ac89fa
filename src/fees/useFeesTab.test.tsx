/*
 * Runs the fees tab hook against a fake backend, a fake checkout, a mocked launcher and a mocked
 * alert, and checks what the user would see and what is sent. A typical test mounts the hook,
 * which loads the courses, then chooses a course, types an amount and starts the payment. The fake
 * checkout records the prepared options, and the test later emits an outcome into the receiver
 * that was registered with it. Alerts collect in a shared list and stay open until a test closes
 * them, so the states before and after closing can be checked separately.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, type RenderHookResult } from '@testing-library/react-native';

import { resetPaymentDesk } from './paymentDesk';
import { type FeesTabState, useFeesTab } from './useFeesTab';
import type { CheckoutOptions, CheckoutOutcome, CheckoutPayloads } from '../platform/checkout';
import { canOpenUrl, openUrl } from '../platform/launcher';
import { fakeBackend, type FakeBackend, type FakeReply, json } from '../test/fakeFetch';
import { showSweetAlert } from '../ui/SweetAlert';

/**
 * Jest moves jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so this prefix has to stay. The factory below touches the
 * object only inside its functions, by which time it has been initialised.
 */
const mockCheckout = {
  receiver: null as ((outcome: CheckoutOutcome, opened: CheckoutOptions) => void) | null,
  opened: null as CheckoutOptions | null,
  open: jest.fn(async (_options: CheckoutOptions) => {}),
  // Does nothing until a checkout has been opened. The receiver is handed the very options object
  // that was prepared, so an outcome can be matched to its own checkout.
  emit<E extends keyof CheckoutPayloads>(event: E, payload: CheckoutPayloads[E]) {
    if (this.opened) this.receiver?.({ event, payload } as CheckoutOutcome, this.opened);
  },
};

// The app's one checkout, handing over what the tab prepared.
jest.mock('../platform/checkout', () => ({
  // The options are stored before open is called, so an outcome can be emitted as soon as it has
  // run. If prepare rejects, open is not called and the options of an earlier checkout remain.
  openCheckout: async (prepare: () => Promise<CheckoutOptions>) => {
    mockCheckout.opened = await prepare();
    await mockCheckout.open(mockCheckout.opened);
    return true;
  },
  receiveCheckoutOutcomes: (
    receiver: (outcome: CheckoutOutcome, opened: CheckoutOptions) => void,
  ) => {
    // Holds one receiver; a later registration replaces it.
    mockCheckout.receiver = receiver;
  },
  checkoutAwaitingOutcome: () => false,
}));

jest.mock('../platform/launcher', () => ({
  canOpenUrl: jest.fn(async () => true),
  openUrl: jest.fn(async () => {}),
}));

jest.mock('../ui/SweetAlert', () => ({ showSweetAlert: jest.fn() }));

interface Alert {
  title: string;
  message: string;
  /**
   * Resolves the promise showSweetAlert returned, as a user dismissing the alert would.
   */
  close: () => void;
}
let alerts: Alert[];

/**
 * Courses that leave out ids share reg_course_id 1 and course_id 101, so tests tell them apart by
 * name. The total is 100 above the due amount, which shows that limits follow the due amount:
 * Physics has 900 in total and 800 due, and its minimum is 400, not 450.
 */
const course = (name: string, due: number, ids = 1) => ({
  reg_course_id: ids,
  course_id: 100 + ids,
  course_name: name,
  total_amount: due + 100,
  paid_amount: 100,
  due_amount: due,
});

const PAY_INFO = {
  status: 'success',
  api_key: 'rzp_test_key',
  courses: [
    course('Physics', 800, 5),
    course('Lab', 10),
    course('Two', 2),
    course('Two and a half', 2.5),
    course('Chemistry', 500.25),
  ],
};

let backend: FakeBackend;
type Tab = RenderHookResult<FeesTabState, unknown>;

async function mountTab(...answers: (FakeReply | Error)[]): Promise<Tab> {
  // The answers serve successive loads, so a second one is what a reload receives.
  backend.on('pay_info.php', ...(answers.length > 0 ? answers : [json(PAY_INFO)]));
  const tab = renderHook(() => useFeesTab('CWC2026001'));
  // The empty act lets the first load finish and its state updates render before the test looks at
  // the tab.
  await act(async () => {});
  return tab;
}

async function choose(tab: Tab, name: string) {
  // Looks the course up in the latest render, since a reload replaces the list. A misspelt name
  // would pass undefined on to the hook.
  const chosen = tab.result.current.courses.find((entry) => entry.name === name)!;
  await act(async () => tab.result.current.chooseCourse(chosen));
}

async function type(tab: Tab, text: string) {
  await act(async () => tab.result.current.setAmountText(text));
}

async function pay(tab: Tab) {
  await act(async () => tab.result.current.startPayment());
}

async function emit<E extends keyof CheckoutPayloads>(event: E, payload: CheckoutPayloads[E]) {
  await act(async () => {
    mockCheckout.emit(event, payload);
  });
}

const lastAlert = () => {
  // Leaves out the close function so that the result can be compared with toEqual; gives undefined
  // when no alert was shown.
  const alert = alerts.at(-1);
  return alert && { title: alert.title, message: alert.message };
};

beforeEach(async () => {
  // Payments kept for sending again stay on the phone between tests otherwise.
  await AsyncStorage.clear();
  // Drops payment state held at module level, which would otherwise outlive the unmounted tab and
  // reach the next test.
  resetPaymentDesk();
  backend = fakeBackend();
  alerts = [];
  jest
    .mocked(showSweetAlert)
    .mockImplementation(
      (message, title) =>
        new Promise((resolve) => alerts.push({ title, message, close: () => resolve(true) })),
    );
  mockCheckout.open.mockReset();
  // Reset clears the calls and any answer a test set, such as a launcher that fails, so the
  // default answer has to be given again.
  jest.mocked(canOpenUrl).mockReset().mockResolvedValue(true);
  jest.mocked(openUrl).mockReset().mockResolvedValue();
});

describe('useFeesTab', () => {
  it.each<[string, FakeReply | Error, boolean, number]>([
    ['a success', json(PAY_INFO), false, 5],
    ['another status', json({ status: 'error', courses: PAY_INFO.courses }), true, 0],
    ['a backend that cannot be reached', new TypeError('offline'), false, 0],
    [
      'a figure that is not a number',
      json({ status: 'success', courses: [{ due_amount: '5' }] }),
      false,
      0,
    ],
  ])('a first load with %s', async (_case, reply, isLoading, courses) => {
    const tab = await mountTab(reply);
    // A reply with another status leaves the tab loading and its courses unused, while a failed
    // request or an unreadable figure ends the loading with an empty list.
    expect(tab.result.current.isLoading).toBe(isLoading);
    expect(tab.result.current.courses).toHaveLength(courses);
  });

  it.each<[string, FakeReply | Error, boolean]>([
    ['a successful reload drops them', json(PAY_INFO), false],
    ['a refused reload keeps them', json({ status: 'error' }), true],
    ['a reload that cannot reach the backend keeps them', new TypeError('offline'), true],
  ])('the chosen course and the typed amount: %s', async (_case, reply, kept) => {
    const tab = await mountTab(json(PAY_INFO), reply);
    await choose(tab, 'Physics');
    await type(tab, '700');
    await act(() => tab.result.current.reload());
    expect(tab.result.current.selected?.name).toBe(kept ? 'Physics' : undefined);
    expect(tab.result.current.amountText).toBe(kept ? '700' : '');
  });

  it('fills the amount with the due amount of the course chosen, whatever was typed', async () => {
    const tab = await mountTab();
    await choose(tab, 'Physics');
    expect(tab.result.current.amountText).toBe('800.00');
    await type(tab, '500');
    await choose(tab, 'Chemistry');
    expect(tab.result.current.amountText).toBe('500.25');
  });

  // Each amount either opens the checkout with that many paise or is refused with its message.
  it.each<[string | null, string, number | string]>([
    [null, '100', 'Please select a registered course.'],
    ['Physics', ' 750 ', 75000],
    ['Physics', '399.99', 39999],
    ['Physics', '399.98', 'Payment amount must be at least ₹400.00'],
    ['Physics', '800.01', 80001],
    ['Physics', '800.02', 'Payment amount cannot exceed the due amount of ₹800.00'],
    ['Physics', 'Infinity', 'Payment amount cannot exceed the due amount of ₹800.00'],
    ['Physics', '1,000', 'Please enter a valid payment amount.'],
    ['Lab', '9.99', 999],
    ['Lab', '1e1', 1000],
    ['Lab', '4.99', 499],
    ['Lab', '4.98', 'Payment amount must be at least ₹5.00'],
    ['Two', '1.125', 113],
    ['Two', '1.005', 100],
    ['Two and a half', '2.5', 250],
    ['Chemistry', '250', 'Payment amount must be at least ₹250.13'],
  ])('%s with %p: %p', async (name, amount, outcome) => {
    const tab = await mountTab();
    if (name) await choose(tab, name);
    await type(tab, amount);
    await pay(tab);
    // A number is the expected paise, a string the expected refusal. Both limits allow a paisa of
    // slack: with 800 due, 399.99 and 800.01 pass but 399.98 and 800.02 do not. Rounding works on
    // the binary product: 1.125 gives 112.5 and so 113, while 1.005 gives just under 100.5 and so
    // 100.
    if (typeof outcome === 'number') {
      expect(mockCheckout.open).toHaveBeenCalledTimes(1);
      expect(mockCheckout.open.mock.calls[0][0].amount).toBe(outcome);
      expect(alerts).toEqual([]);
    } else {
      expect(mockCheckout.open).not.toHaveBeenCalled();
      expect(lastAlert()).toEqual({ title: 'Error', message: outcome });
      // A refusal leaves the typed text in place for correction.
      expect(tab.result.current.amountText).toBe(amount);
    }
  });

  it('checks the key last', async () => {
    const tab = await mountTab(json({ ...PAY_INFO, api_key: null }));
    // Choosing the course fills in 800.00, a valid amount, so the missing key is the only thing
    // left to refuse.
    await choose(tab, 'Physics');
    await pay(tab);
    expect(lastAlert()).toEqual({ title: 'Error', message: 'Razorpay API key is not configured.' });
  });

  // The checkout covers the tab, but a reload on its way can still change the form under it.
  it.each<[string, (tab: Tab) => Promise<void>, string]>([
    ['the amount handed to the checkout', async () => {}, '600.0'],
    ['not one typed afterwards', (tab) => type(tab, '700'), '600.0'],
    ['not the empty form a reload left', (tab) => act(() => tab.result.current.reload()), '600.0'],
  ])('verifies %s', async (_case, meanwhile, amount) => {
    const tab = await mountTab();
    backend.on('verify_payment.php', json({ status: 'success' }));
    await choose(tab, 'Physics');
    await type(tab, '600');
    await pay(tab);
    // Runs between opening the checkout and its success, so a body built from the form at that
    // later moment would carry 700 or nothing.
    await meanwhile(tab);
    await emit('payment.success', { razorpay_payment_id: 'pay_1' });
    // Compared as text because the exact form matters: 600 has to be written as 600.0, which
    // parsing the JSON would hide.
    expect(backend.sent('verify_payment.php')[0].body).toBe(
      `{"payment_id":"pay_1","reg_course_id":5,"course_id":105,"amount":${amount}}`,
    );
    expect(lastAlert()).toEqual({
      title: 'Success!',
      message: 'Your payment of ₹600.00 was received and verified.',
    });
  });

  const invoice = 'http://localhost:8080/invoice.php?id=57';
  it.each<
    [string, FakeReply, () => void, { title: string; message: string }, string | null, boolean]
  >([
    [
      'a recorded payment',
      json({ status: 'success', payment_history_id: 57 }),
      () => {},
      { title: 'Success!', message: 'Your payment of ₹480.00 was received and verified.' },
      invoice,
      true,
    ],
    [
      'a payment without a history id',
      json({ status: 'success', payment_history_id: null }),
      () => {},
      { title: 'Success!', message: 'Your payment of ₹480.00 was received and verified.' },
      null,
      true,
    ],
    [
      'an invoice the launcher cannot open',
      json({ status: 'success', payment_history_id: 57 }),
      () => jest.mocked(canOpenUrl).mockResolvedValue(false),
      { title: 'Success!', message: 'Your payment of ₹480.00 was received and verified.' },
      null,
      true,
    ],
    [
      'a launcher that fails',
      json({ status: 'success', payment_history_id: 57 }),
      () => jest.mocked(canOpenUrl).mockRejectedValue(new Error('no browser')),
      { title: 'Success!', message: 'Your payment of ₹480.00 was received and verified.' },
      null,
      true,
    ],
    [
      'a refusal',
      json({ status: 'failed' }),
      () => {},
      { title: 'Verification Failed', message: 'Unable to verify payment.' },
      null,
      false,
    ],
    [
      'an unreadable reply',
      json({ status: 'success', payment_history_id: 57.5 }),
      () => {},
      { title: 'Error', message: 'Failed to verify payment with server.' },
      null,
      false,
    ],
  ])('after %s', async (_case, reply, arrange, alert, opened, reloads) => {
    // Has to come after beforeEach, which sets the launcher's default answers again.
    arrange();
    const tab = await mountTab();
    backend.on('verify_payment.php', reply);
    // Holds the reply back so that the loading state during verification can be observed.
    const gate = backend.hold('verify_payment.php');
    await choose(tab, 'Physics');
    await type(tab, '480');
    await pay(tab);
    await emit('payment.success', { razorpay_payment_id: 'pay_1' });
    expect(tab.result.current.isLoading).toBe(true);

    await act(async () => gate.release());
    // The old figures show again as soon as the alert is up; nothing else runs until it closes.
    expect(lastAlert()).toEqual(alert);
    expect(tab.result.current.isLoading).toBe(false);
    // One request so far is the first load; the reload waits for the alert to close.
    expect(backend.sent('pay_info.php')).toHaveLength(1);

    await act(async () => alerts.at(-1)!.close());
    // An invoice that cannot be opened costs only the invoice: the success alert and the reload
    // still happen.
    expect(jest.mocked(openUrl).mock.calls).toEqual(opened ? [[opened]] : []);
    expect(backend.sent('pay_info.php')).toHaveLength(reloads ? 2 : 1);
    // A reload clears the chosen course, while a failed verification skips the reload and so keeps
    // Physics selected.
    expect(tab.result.current.selected?.name).toBe(reloads ? undefined : 'Physics');
  });

  it.each<[keyof CheckoutPayloads, object, { title: string; message: string }]>([
    [
      'payment.error',
      { message: 'Card declined' },
      { title: 'Payment Failed', message: 'Card declined' },
    ],
    ['payment.error', {}, { title: 'Payment Failed', message: 'Unknown payment error occurred.' }],
    [
      'payment.external_wallet',
      { external_wallet: 'paytm' },
      { title: 'External Wallet Selected', message: 'paytm' },
    ],
    ['payment.external_wallet', {}, { title: 'External Wallet Selected', message: '' }],
  ])('%s %p shows its alert and changes nothing', async (event, payload, alert) => {
    const tab = await mountTab();
    await choose(tab, 'Physics');
    await type(tab, '450');
    await pay(tab);
    await emit(event, payload);
    expect(lastAlert()).toEqual(alert);
    expect(tab.result.current.amountText).toBe('450');
    // The exact list shows that neither a verification nor a reload was sent.
    expect(backend.requests.map((request) => request.endpoint)).toEqual(['pay_info.php']);
  });

  it('drops a verification that comes back after the tab has gone', async () => {
    const tab = await mountTab();
    backend.on('verify_payment.php', json({ status: 'success', payment_history_id: 57 }));
    const gate = backend.hold('verify_payment.php');
    await choose(tab, 'Physics');
    await pay(tab);
    await emit('payment.success', { razorpay_payment_id: 'pay_1' });
    // The tab goes while the reply is still held, so the verification finishes with no tab to show
    // its alert.
    tab.unmount();
    await act(async () => gate.release());
    expect(alerts).toEqual([]);
  });
});
