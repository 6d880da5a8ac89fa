/*
 * Tests the fees tab from loading the courses to the end of a payment, with the backend, the
 * checkout and the launcher faked. `showTab` renders the tab and waits for the courses, `choose`,
 * `typeAmount` and `pay` act as the student would, and `emit` then plays an outcome of the
 * checkout. Opening and outcome are separate steps, so a test can reload or unmount the tab in
 * between. Storage, the payment desk and the mocks live outside the rendered tree and are reset
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { FeesTab } from './FeesTab';
import { resetPaymentDesk } from './paymentDesk';
import type { CheckoutOptions, CheckoutOutcome, CheckoutPayloads } from '../platform/checkout';
import { canOpenUrl, openUrl } from '../platform/launcher';
import { fakeBackend, json, type FakeBackend } from '../test/fakeFetch';
import { keyboardAvoidance } from '../test/keyboard';
import { pressAlertButton, renderWithProviders, topAlert } from '../test/render';
import { PortalHost } from '../ui/Portal';
import { SweetAlertHost } from '../ui/SweetAlert';

/**
 * Keeps the receiver the app registers and the options last opened. The name starts with `mock`
 * because Jest lifts `jest.mock` calls above the other code and refuses factories that refer to
 * outer variables without that prefix.
 */
const mockCheckout = {
  receiver: null as ((outcome: CheckoutOutcome, opened: CheckoutOptions) => void) | null,
  opened: null as CheckoutOptions | null,
  open: jest.fn(async (_options: CheckoutOptions) => {}),
  // Hands the outcome over with the options it belongs to, as the receiver expects; does nothing
  // when no checkout has been opened.
  emit<E extends keyof CheckoutPayloads>(event: E, payload: CheckoutPayloads[E]) {
    if (this.opened) this.receiver?.({ event, payload } as CheckoutOutcome, this.opened);
  },
};

// The app's one checkout, handing over what the tab prepared.
jest.mock('../platform/checkout', () => ({
  openCheckout: async (prepare: () => Promise<CheckoutOptions>) => {
    // Kept before `open` runs. The call returns without waiting for an outcome; tests play that
    // later through `emit`.
    mockCheckout.opened = await prepare();
    await mockCheckout.open(mockCheckout.opened);
    return true;
  },
  receiveCheckoutOutcomes: (
    receiver: (outcome: CheckoutOutcome, opened: CheckoutOptions) => void,
  ) => {
    mockCheckout.receiver = receiver;
  },
  checkoutAwaitingOutcome: () => false,
}));

// No real browser is opened; by default a link can be opened and opening it succeeds.
jest.mock('../platform/launcher', () => ({
  canOpenUrl: jest.fn(async () => true),
  openUrl: jest.fn(async () => {}),
}));

/**
 * One course per case: Physics has numeric ids and a round due amount, Chemistry has string ids
 * and a due amount with paise, and Biology has nothing left to pay.
 */
const PAY_INFO = {
  status: 'success',
  api_key: 'rzp_test_key',
  courses: [
    {
      reg_course_id: 5,
      course_id: 101,
      course_name: 'Physics',
      total_amount: 1000,
      paid_amount: 200,
      due_amount: 800,
    },
    {
      reg_course_id: 'R-6',
      course_id: '102',
      course_name: 'Chemistry',
      total_amount: 500,
      paid_amount: 249.75,
      due_amount: 250.25,
    },
    {
      reg_course_id: 7,
      course_id: 103,
      course_name: 'Biology',
      total_amount: 300,
      paid_amount: 300,
      due_amount: 0,
    },
  ],
};

let backend: FakeBackend;

/**
 * Answers are used up in order, one per load of the fees; with none given, the standard courses
 * are served. It waits for the spinner to go, so it doesn't suit a test in which the first load is
 * refused.
 */
async function showTab(...answers: Parameters<FakeBackend['on']>[1][]) {
  backend.on('pay_info.php', ...(answers.length > 0 ? answers : [json(PAY_INFO)]));
  renderWithProviders(<FeesTab studentId="CWC2026001" />);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/**
 * The pattern finds the box whatever is selected, since its label ends in the course name or the
 * hint. The menu entry's label is the bare name.
 */
async function choose(name: string) {
  await userEvent.press(screen.getByLabelText(/^Select Course, /));
  await userEvent.press(await screen.findByLabelText(name));
}

function amountField() {
  return screen.getByLabelText('Payment Amount (INR)');
}

/**
 * Choosing a course fills the field, so it is cleared before typing, or the text would be added to
 * the due amount.
 */
async function typeAmount(text: string) {
  await userEvent.clear(amountField());
  if (text !== '') await userEvent.type(amountField(), text);
}

async function pay() {
  await userEvent.press(screen.getByLabelText('Pay with Razorpay'));
}

/**
 * The page's refresh handler is called through its `refreshControl` prop, inside an awaited `act`
 * so that the resulting updates are applied before the test goes on.
 */
async function refresh() {
  const page = screen.getByTestId('fees-page');
  await act(() => page.props.refreshControl.props.onRefresh());
}

/**
 * The async `act` also flushes the promise callbacks and state updates that the outcome sets off.
 */
async function emit<E extends keyof CheckoutPayloads>(event: E, payload: CheckoutPayloads[E]) {
  await act(async () => mockCheckout.emit(event, payload));
}

beforeEach(async () => {
  // Payments kept for sending again stay on the phone between tests otherwise.
  await AsyncStorage.clear();
  resetPaymentDesk();
  backend = fakeBackend();
  // Drops recorded calls and also one-time results a test left unused; the launcher's mocks lose
  // their behaviour the same way, so theirs is set again.
  mockCheckout.open.mockReset();
  jest.mocked(canOpenUrl).mockReset().mockResolvedValue(true);
  jest.mocked(openUrl).mockReset().mockResolvedValue();
});

describe('FeesTab', () => {
  // Alerts live in a store of their own: close what a test left open before the next one.
  afterEach(async () => {
    while (topAlert()) await pressAlertButton('OK');
  });

  describe('loading the fees', () => {
    it('shows the titles and the picker with its hint, and no summary until a course is chosen', async () => {
      await showTab();
      expect(screen.getByText('Pay Course Fee')).toBeOnTheScreen();
      expect(
        screen.getByText('Select your course and complete online payments securely'),
      ).toBeOnTheScreen();
      expect(screen.getByText('Choose a registered course...')).toBeOnTheScreen();
      expect(screen.queryByText('Total Cost')).toBeNull();
      expect(screen.queryByLabelText('Pay with Razorpay')).toBeNull();
    });

    it.each([
      ['an empty course list', json({ status: 'success', courses: [] })],
      ['no course list', json({ status: 'success' })],
      ['a backend that cannot be reached', new Error('offline')],
      ['an HTML error page', json('<html>oops</html>', 500, 'text/html')],
      [
        'a course amount that is not a number',
        json({ status: 'success', courses: [{ due_amount: '5' }] }),
      ],
    ])('shows "You have no registered courses." after %s', async (_case, answer) => {
      await showTab(answer);
      expect(screen.getByText('You have no registered courses.')).toBeOnTheScreen();
      expect(screen.queryByLabelText(/^Select Course, /)).toBeNull();
    });

    it('keeps the spinner when the first reply is not a success', async () => {
      // The course list itself is complete, so it is the status alone that keeps the tab from
      // showing it.
      backend.on('pay_info.php', json({ status: 'error', courses: PAY_INFO.courses }));
      // Rendered without `showTab`, which would wait in vain for the spinner to go.
      renderWithProviders(<FeesTab studentId="CWC2026001" />);
      await waitFor(() => expect(backend.sent('pay_info.php')).toHaveLength(1));
      // Lets the reply be handled first, or the spinner might be seen merely because the reply had
      // not been read yet.
      await act(async () => {});
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    });
  });

  describe('choosing a course', () => {
    it('keeps the menu only while it is open, its entries inside a menu, and names the choice', async () => {
      await showTab();
      // A function, so that each check reads the current box and not an element from an earlier
      // render.
      const picker = () => screen.getByRole('button', { name: /^Select Course, / });
      expect(screen.queryByLabelText('Registered courses')).toBeNull();
      expect(screen.queryByRole('menuitem')).toBeNull();
      expect(picker()).toHaveAccessibleName('Select Course, Choose a registered course...');
      expect(picker()).toBeCollapsed();

      await userEvent.press(picker());
      expect(picker()).toBeExpanded();
      const menu = screen.getByLabelText('Registered courses');
      expect(menu.props.accessibilityRole).toBe('menu');
      expect(
        within(menu)
          .getAllByRole('menuitem')
          .map((item) => item.props.accessibilityLabel),
      ).toEqual(['Physics', 'Chemistry', 'Biology']);

      await userEvent.press(within(menu).getByRole('menuitem', { name: 'Chemistry' }));
      expect(screen.queryByLabelText('Registered courses')).toBeNull();
      expect(picker()).toHaveAccessibleName('Select Course, Chemistry');
      expect(picker()).toBeCollapsed();
    });

    it('shows its figures and fills the amount with its due amount, replacing what was typed', async () => {
      await showTab();
      await choose('Physics');
      expect(screen.getByLabelText('Total Cost ₹1000.00')).toBeOnTheScreen();
      expect(screen.getByLabelText('Total Paid ₹200.00')).toBeOnTheScreen();
      expect(screen.getByLabelText('Rest / Due Amount ₹800.00')).toBeOnTheScreen();
      expect(amountField().props.value).toBe('800.00');

      // The typed 500 must not survive the change of course.
      await typeAmount('500');
      await choose('Chemistry');
      expect(amountField().props.value).toBe('250.25');
      expect(screen.getByLabelText('Pay with Razorpay')).toBeEnabled();
    });

    it('offers a disabled "Fees Fully Paid" for a course with nothing due', async () => {
      await showTab();
      await choose('Biology');
      expect(screen.getByLabelText('Fees Fully Paid')).toBeDisabled();
    });

    it('a pull-to-refresh empties the selection and the amount; a refused one changes nothing', async () => {
      // One answer each for the first load, the refused refresh and the one that succeeds.
      await showTab(json(PAY_INFO), json({ status: 'error' }), json(PAY_INFO));
      await choose('Physics');
      await typeAmount('700');

      await refresh();
      expect(backend.sent('pay_info.php')).toHaveLength(2);
      expect(amountField().props.value).toBe('700');

      await refresh();
      expect(screen.getByText('Choose a registered course...')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Payment Amount (INR)')).toBeNull();
    });
  });

  describe('starting a payment', () => {
    it('refuses a bad amount with its message and keeps what was typed', async () => {
      await showTab();
      await choose('Physics');
      // A thousands separator isn't accepted, and the text stays for the student to correct.
      await typeAmount('1,000');
      await pay();
      expect(topAlert()).toEqual({
        title: 'Error',
        message: 'Please enter a valid payment amount.',
      });
      expect(amountField().props.value).toBe('1,000');
      expect(mockCheckout.open).not.toHaveBeenCalled();
    });

    it('needs the key from the backend', async () => {
      // The courses stay in the reply, so the form can be filled and only the missing key stops
      // the payment.
      await showTab(json({ ...PAY_INFO, api_key: undefined }));
      await choose('Physics');
      await pay();
      expect(topAlert()).toEqual({
        title: 'Error',
        message: 'Razorpay API key is not configured.',
      });
    });

    it('opens the checkout with exactly the options, the amount in paise', async () => {
      await showTab();
      await choose('Physics');
      // 480.125 rupees are 48012.5 paise, and the half is rounded up to 48013.
      await typeAmount('480.125');
      await pay();
      expect(mockCheckout.open).toHaveBeenCalledTimes(1);
      // Compared as text, which also pins the order of the keys and rules out extra ones.
      expect(JSON.stringify(mockCheckout.open.mock.calls[0][0])).toBe(
        '{"key":"rzp_test_key","amount":48013,"name":"Corrwyn College",' +
          '"description":"Fee Payment for Physics","currency":"INR","theme":{"color":"#2563EB"}}',
      );
      expect(topAlert()).toBeNull();
    });

    (Platform.OS === 'android' ? it : it.skip)(
      'keeps the amount field and the pay button above the keyboard on Android',
      async () => {
        await showTab();
        await choose('Physics');
        expect(keyboardAvoidance('Payment Amount (INR)', 'Pay with Razorpay')).toEqual({
          fieldFollowsKeyboard: true,
          buttonInSameScroll: true,
          roomForButton: true,
        });
      },
    );

    it('says so when the checkout cannot be opened', async () => {
      // Rejects once, for this opening only; the amount must stay in the form so that the student
      // can try again.
      mockCheckout.open.mockRejectedValueOnce(new Error('no native module'));
      await showTab();
      await choose('Physics');
      await pay();
      await waitFor(() =>
        expect(topAlert()).toEqual({ title: 'Error', message: 'Could not open Razorpay Payment.' }),
      );
      expect(amountField().props.value).toBe('800.00');
    });
  });

  describe('a successful checkout', () => {
    // Goes as far as the alert that follows verification and leaves it open, since what happens
    // next depends on closing it. The verify reply is set up before the outcome is played, because
    // the outcome sets off the request.
    async function paySuccessfully(verifyReply: Parameters<FakeBackend['on']>[1], amount = '480') {
      await showTab();
      backend.on('verify_payment.php', verifyReply);
      await choose('Physics');
      await typeAmount(amount);
      await pay();
      await emit('payment.success', { razorpay_payment_id: 'pay_1' });
      await waitFor(() => expect(topAlert()).not.toBeNull());
    }

    it('verifies the payment, then opens the invoice and reloads the figures', async () => {
      await paySuccessfully(json({ status: 'success', payment_history_id: 57 }), '500');
      // The backend gets rupees with a decimal part, `500.0`, although the checkout was given
      // paise. Both course ids go back as the numbers they came as.
      expect(backend.sent('verify_payment.php')[0].body).toBe(
        '{"payment_id":"pay_1","reg_course_id":5,"course_id":101,"amount":500.0}',
      );
      expect(topAlert()).toEqual({
        title: 'Success!',
        message: 'Your payment of ₹500.00 was received and verified.',
      });
      // The old figures show behind the alert; nothing more happens until it closes.
      expect(screen.getByLabelText('Rest / Due Amount ₹800.00')).toBeOnTheScreen();
      expect(canOpenUrl).not.toHaveBeenCalled();

      await pressAlertButton('OK');
      // Two requests: the first load and the reload after the alert.
      await waitFor(() => expect(backend.sent('pay_info.php')).toHaveLength(2));
      expect(canOpenUrl).toHaveBeenCalledWith('http://localhost:8080/invoice.php?id=57');
      expect(openUrl).toHaveBeenCalledWith('http://localhost:8080/invoice.php?id=57');
      await waitFor(() =>
        expect(screen.getByText('Choose a registered course...')).toBeOnTheScreen(),
      );
    });

    it('sends ids that are strings as strings', async () => {
      await showTab();
      backend.on('verify_payment.php', json({ status: 'success' }));
      await choose('Chemistry');
      await pay();
      // A success without a payment id is still sent for verification, with `payment_id` as null.
      // The amount is Chemistry's due amount, as nothing was typed.
      await emit('payment.success', {});
      await waitFor(() => expect(backend.sent('verify_payment.php')).toHaveLength(1));
      expect(backend.sent('verify_payment.php')[0].body).toBe(
        '{"payment_id":null,"reg_course_id":"R-6","course_id":"102","amount":250.25}',
      );
    });

    // Each case gives the history id, what to arrange and whether `openUrl` is reached. It isn't
    // when the id is absent or 0, or when `canOpenUrl` says no; in the last case the call is made
    // and fails, and the reload must come regardless.
    it.each<[string, number | undefined, () => void, boolean]>([
      ['no payment history id', undefined, () => {}, false],
      ['a payment history id of 0', 0, () => {}, false],
      [
        'a launcher that cannot open it',
        57,
        () => jest.mocked(canOpenUrl).mockResolvedValue(false),
        false,
      ],
      [
        'a launcher that fails',
        57,
        () => jest.mocked(openUrl).mockRejectedValue(new Error('no browser')),
        true,
      ],
    ])('with %s it still reloads after the alert', async (_case, id, arrange, opened) => {
      // Runs in the test body, after `beforeEach` has set the launcher to succeed, or its setting
      // would be overwritten.
      arrange();
      await paySuccessfully(json({ status: 'success', payment_history_id: id }));
      await pressAlertButton('OK');
      await waitFor(() => expect(backend.sent('pay_info.php')).toHaveLength(2));
      expect(jest.mocked(openUrl).mock.calls.length > 0).toBe(opened);
    });

    // A reply that can be read but isn't a success is a refusal, whatever its HTTP status. One
    // that can't be parsed, or whose history id has the wrong type, gets the general error, even
    // if it says success.
    it.each([
      [
        'a refusal with a message',
        json({ status: 'error', message: 'Amount mismatch.' }),
        'Verification Failed',
        'Amount mismatch.',
      ],
      [
        'a refusal without a message',
        json({ status: 'failed' }, 500),
        'Verification Failed',
        'Unable to verify payment.',
      ],
      [
        'an unreadable reply',
        json('<html>', 502, 'text/html'),
        'Error',
        'Failed to verify payment with server.',
      ],
      [
        'a payment history id that is not an integer',
        json({ status: 'success', payment_history_id: '57' }),
        'Error',
        'Failed to verify payment with server.',
      ],
    ])(
      'after %s shows its alert and keeps the selection, with no reload',
      async (_c, reply, title, message) => {
        await paySuccessfully(reply);
        expect(topAlert()).toEqual({ title, message });
        await pressAlertButton('OK');
        expect(backend.sent('pay_info.php')).toHaveLength(1);
        expect(amountField().props.value).toBe('480');
      },
    );

    it('shows only the spinner while the payment is verified', async () => {
      await showTab();
      backend.on('verify_payment.php', json({ status: 'success' }));
      // Holds the reply back, so that the state during verification can be seen until `release`.
      const gate = backend.hold('verify_payment.php');
      await choose('Physics');
      await pay();
      await emit('payment.success', { razorpay_payment_id: 'pay_1' });
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(screen.queryByText('Pay Course Fee')).toBeNull();
      await act(async () => gate.release());
      await waitFor(() => expect(topAlert()?.title).toBe('Success!'));
      expect(screen.getByText('Pay Course Fee')).toBeOnTheScreen();
    });

    it('drops the verification outcome once the tab has gone', async () => {
      backend.on('verify_payment.php', json({ status: 'success', payment_history_id: 57 }));
      const gate = backend.hold('verify_payment.php');
      backend.on('pay_info.php', json(PAY_INFO));
      // Rendered by hand, as `showTab` doesn't return the view needed to take the tab away.
      const view = renderWithProviders(<FeesTab studentId="CWC2026001" />);
      await screen.findByLabelText('Select Course, Choose a registered course...');
      await choose('Physics');
      await pay();
      await emit('payment.success', { razorpay_payment_id: 'pay_1' });
      // The tab goes but the hosts stay, so an alert raised too late would still have a place to
      // show.
      view.rerender(
        <>
          <PortalHost />
          <SweetAlertHost />
        </>,
      );
      await act(async () => gate.release());
      expect(topAlert()).toBeNull();
      expect(backend.sent('pay_info.php')).toHaveLength(1);
    });

    it('verifies what was handed to the checkout even if a reload emptied the form meanwhile', async () => {
      await showTab();
      backend.on('verify_payment.php', json({ status: 'success' }));
      await choose('Physics');
      await typeAmount('600');
      await pay();
      // The reload empties the form while the checkout is open, so the 600 and the course can't be
      // read from it any more and must come from what was kept when the checkout opened.
      await refresh();
      expect(screen.queryByLabelText('Payment Amount (INR)')).toBeNull();
      await emit('payment.success', { razorpay_payment_id: 'pay_1' });
      await waitFor(() => expect(topAlert()?.title).toBe('Success!'));
      expect(backend.sent('verify_payment.php')[0].body).toBe(
        '{"payment_id":"pay_1","reg_course_id":5,"course_id":101,"amount":600.0}',
      );
    });
  });

  describe('other checkout outcomes', () => {
    it.each([
      [{ message: 'Card declined' }, 'Card declined'],
      [{}, 'Unknown payment error occurred.'],
    ])(
      'a failed payment %p shows "Payment Failed" and keeps the form',
      async (payload, message) => {
        await showTab();
        await choose('Physics');
        await typeAmount('450');
        await pay();
        await emit('payment.error', payload);
        expect(topAlert()).toEqual({ title: 'Payment Failed', message });
        expect(amountField().props.value).toBe('450');
        expect(screen.getByLabelText('Select Course, Physics')).toBeOnTheScreen();
      },
    );

    it('an external wallet shows its name and calls no backend', async () => {
      await showTab();
      await choose('Physics');
      await pay();
      await emit('payment.external_wallet', { external_wallet: 'paytm' });
      expect(topAlert()).toEqual({ title: 'External Wallet Selected', message: 'paytm' });
      // The one request is the first load: choosing a wallet verifies nothing.
      expect(backend.requests.map((request) => request.endpoint)).toEqual(['pay_info.php']);
    });
  });
});
