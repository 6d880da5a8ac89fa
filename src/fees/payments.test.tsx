/* eslint-disable @typescript-eslint/no-require-imports -- each run of the app loads fresh modules */
import type * as Rtl from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import { fakeBackend, type FakeBackend, json, type RecordedRequest } from '../test/fakeFetch';

// Each run of the app loads the testing library afresh, which may not add hooks inside a test.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
// React looks at this global when act runs and warns unless it is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Razorpay's own JavaScript runs; only its native module and the phone's store are stand-ins.
jest.unmock('react-native-razorpay');

// The phone's store outlives a run of the app, as it does on the phone.
jest.mock('@react-native-async-storage/async-storage', () => {
  // The map hangs on globalThis because jest.resetModules makes this factory run again for each
  // run of the app, and a map made in here would start empty. phoneStore reaches the same map,
  // whichever of the two creates it first.
  const kept: Map<string, string> = ((
    globalThis as { phoneStore?: Map<string, string> }
  ).phoneStore ??= new Map());
  return {
    __esModule: true,
    default: {
      getItem: async (key: string) => kept.get(key) ?? null,
      setItem: async (key: string, value: string) => void kept.set(key, value),
      removeItem: async (key: string) => void kept.delete(key),
    },
  };
});

// One test starts the app three times, loading its modules afresh each time.
jest.setTimeout(30_000);

const phoneStore = () =>
  ((globalThis as { phoneStore?: Map<string, string> }).phoneStore ??= new Map<string, string>());

const STUDENT = 'CWC2026001';
/**
 * Half the due amount is the least a student may pay, so the tests' 400 for Physics and 500 for
 * Biology are exactly the minimum.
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
      reg_course_id: 7,
      course_id: 103,
      course_name: 'Biology',
      total_amount: 1000,
      paid_amount: 0,
      due_amount: 1000,
    },
  ],
};
const verified = (id: number) => json({ status: 'success', payment_history_id: id });

/**
 * One run of the app, from its start to its end (or to Android ending it): fresh modules, the
 * signed-in home with or without the Fees tab on screen, and Razorpay's native side faked.
 */
function startApp() {
  // Has to come before the requires below: paymentDesk keeps its attempt, its answered ids and its
  // listeners in module variables, and a fresh load is what empties them. It also chooses the
  // order code while loading, so a test sets EXPO_PUBLIC_PAYMENT_ORDERS before calling startApp.
  jest.resetModules();
  const rn = require('react-native') as typeof import('react-native');
  const rtl = require('@testing-library/react-native') as typeof Rtl;
  const React = require('react') as typeof import('react');

  const opens: Record<string, unknown>[] = [];
  // Each open is recorded as a copy of its options and nothing else happens; an outcome comes when
  // a test sends one through native.
  rn.NativeModules.RNRazorpayCheckout = { open: (options: object) => opens.push({ ...options }) };
  rn.NativeModules.RazorpayEventEmitter = { addListener: () => {}, removeListeners: () => {} };
  const stateListeners = new Set<(state: AppStateStatus) => void>();
  // The listeners are held here so that appGoes can call them; nothing else changes the app's
  // state during a run.
  Object.assign(rn.AppState, {
    currentState: 'active',
    addEventListener: (_type: string, listener: (state: AppStateStatus) => void) => {
      stateListeners.add(listener);
      return { remove: () => void stateListeners.delete(listener) };
    },
  });
  const launcher = require('../platform/launcher') as typeof import('../platform/launcher');
  // With false, openInvoice skips openUrl and goes straight on to reloading the tab.
  jest.spyOn(launcher, 'canOpenUrl').mockResolvedValue(false);

  const { FeesTab } = require('./FeesTab') as typeof import('./FeesTab');
  const { usePendingPayments } = require('./paymentDesk') as typeof import('./paymentDesk');
  const { renderWithProviders, topAlert, pressAlertButton } =
    require('../test/render') as typeof import('../test/render');

  let showTab!: (shown: boolean) => void;
  // The hook stays mounted for the whole run while the tab comes and goes, so the student still
  // counts as signed in when no Fees tab is on screen.
  function Home() {
    usePendingPayments(STUDENT);
    const [shown, setShown] = React.useState(false);
    showTab = setShown;
    return shown ? <FeesTab studentId={STUDENT} /> : null;
  }
  const view = renderWithProviders(<Home />);
  const { act, fireEvent, screen } = rtl;
  // setImmediate, so that a test may fake the timers and still let replies arrive.
  const settle = () => act(async () => new Promise((resolve) => setImmediate(resolve)));

  return {
    opens,
    topAlert,
    // Two turns, because one reply can set off another request, as when an order found paid leads
    // to its verification.
    async settle() {
      await settle();
      await settle();
    },
    async openTab() {
      await act(async () => showTab(true));
      await rtl.waitFor(() => screen.getByText('Pay Course Fee'));
      await settle();
    },
    // Home stays up, and the desk's outcome receiver belongs to the module, so a checkout result
    // still arrives after this.
    async leaveTab() {
      await act(async () => showTab(false));
    },
    /** Chooses a course, types the amount and presses "Pay with Razorpay". */
    async pay(course: string, amount: string) {
      fireEvent.press(screen.getByLabelText(/^Select Course, /));
      fireEvent.press(await screen.findByLabelText(course));
      fireEvent.changeText(screen.getByLabelText('Payment Amount (INR)'), amount);
      await this.press();
    },
    async press() {
      fireEvent.press(screen.getByLabelText('Pay with Razorpay'));
      await settle();
    },
    /** The app leaves the front (the checkout's activity covers it) or comes back. */
    async advance(ms: number) {
      // Needs fake timers, which the calling test switches on. setImmediate must stay real there,
      // or settle would never resolve.
      await act(async () => jest.advanceTimersByTime(ms));
      await settle();
    },
    async appGoes(state: AppStateStatus) {
      // The state is set before the listeners run, so code that reads currentState and code that
      // takes the argument see the same value. Going active asks after kept orders but does not
      // resend kept payments.
      Object.assign(rn.AppState, { currentState: state });
      await act(async () => stateListeners.forEach((listener) => listener(state)));
    },
    /** What Razorpay's Android module sends when the checkout ends. */
    async native(event: 'PAYMENT_SUCCESS' | 'PAYMENT_ERROR', data: object) {
      // The event goes through the emitter that the library's JavaScript listens to, so its own
      // handling of the result is tested too.
      await act(async () => rn.DeviceEventEmitter.emit(`Razorpay::${event}`, data));
      await settle();
      await settle();
    },
    async closeAlert() {
      // Closing a success alert lets the desk go on to openInvoice and reload the tab, which the
      // settle waits for.
      await pressAlertButton('OK');
      await settle();
    },
    /** Ends this run; with `died`, as Android ends a process, with nothing run on the way out. */
    end() {
      // The phone's store is left alone, so the next startApp finds whatever this run kept.
      view.unmount();
    },
  };
}

let backend: FakeBackend;
/**
 * Bodies are compared as raw text, so member order and the 400.0 form count.
 */
const verifications = () => backend.sent('verify_payment.php').map((request) => request.body);

/** No payment id may ever be sent for two courses or two amounts. */
function expectOneCoursePerPayment(requests: RecordedRequest[]) {
  // Collects the distinct course and amount combinations sent under each id. Sending pay_1 again
  // with the same body leaves one entry; the same id with another amount makes two and fails, and
  // the pair in the expectation names the id.
  const byPayment = new Map<string, Set<string>>();
  for (const { body } of requests) {
    const { payment_id: id, ...rest } = JSON.parse(body!) as { payment_id: string };
    byPayment.set(id, (byPayment.get(id) ?? new Set()).add(JSON.stringify(rest)));
  }
  for (const [id, uses] of byPayment) expect([id, uses.size]).toEqual([id, 1]);
}

const ORIGINAL_ORDERS = process.env.EXPO_PUBLIC_PAYMENT_ORDERS;

beforeEach(() => {
  // The store lives on globalThis, so without this a payment kept by one test would be sent again
  // in the next.
  phoneStore().clear();
  backend = fakeBackend().on('pay_info.php', json(PAY_INFO));
});

afterEach(() => {
  expectOneCoursePerPayment(backend.sent('verify_payment.php'));
  process.env.EXPO_PUBLIC_PAYMENT_ORDERS = ORIGINAL_ORDERS;
});

type App = ReturnType<typeof startApp>;

// The first run of the app transforms every module it loads; on a cold cache that takes longer
// than a test may, so it happens once here.
beforeAll(() => startApp().end(), 180_000);

describe('payments through the one checkout of the app', () => {
  let app: App;
  // Alerts can wait behind one another, so they are closed until none is left. app is still unset
  // if the very first start failed.
  afterEach(async () => {
    if (!app) return;
    while (app.topAlert()) await app.closeAlert();
    app.end();
  });

  const PHYSICS_400 = '{"payment_id":"pay_1","reg_course_id":5,"course_id":101,"amount":400.0}';

  // Each row gives the steps, the verification bodies expected in order, and the title of the
  // alert left on top at the end.
  it.each<[string, (app: App) => Promise<void>, string[], string | null]>([
    [
      'a slow activity: no "could not open", and its payment is verified',
      async (run) => {
        // The real clock comes back in the finally block, so a failing step cannot leave later
        // rows on a fake one.
        jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
        try {
          await run.pay('Physics', '400');
          // Longer than any wait the app might put on the checkout coming up.
          await run.advance(60_000);
        } finally {
          jest.useRealTimers();
        }
        await run.settle();
        expect(run.topAlert()).toBeNull();
        await run.appGoes('background');
        await run.native('PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_1' });
        await run.appGoes('active');
      },
      [PHYSICS_400],
      'Success!',
    ],
    [
      'a second press before the checkout shows opens nothing more',
      async (run) => {
        await run.pay('Physics', '400');
        await run.press();
        // startCheckout gives false while a checkout is open, so the second press never reaches
        // the native module.
        expect(run.opens).toHaveLength(1);
        await run.appGoes('background');
        await run.native('PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_1' });
        await run.appGoes('active');
      },
      [PHYSICS_400],
      'Success!',
    ],
    [
      'a remount after an open with no outcome: the one payment goes to the new course only',
      async (run) => {
        await run.pay('Physics', '400');
        await run.appGoes('background');
        await run.appGoes('active');
        await run.leaveTab();
        await run.openTab();
        // The second checkout replaces the desk's attempt, and deliver pairs an outcome with the
        // latest one, so pay_1 must carry Biology's ids and 500.
        await run.pay('Biology', '500');
        expect(run.opens).toHaveLength(2);
        await run.appGoes('background');
        await run.native('PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_1' });
        await run.appGoes('active');
      },
      ['{"payment_id":"pay_1","reg_course_id":7,"course_id":103,"amount":500.0}'],
      'Success!',
    ],
    [
      'an outcome with no Fees tab mounted is kept and verified on the next one',
      async (run) => {
        await run.pay('Physics', '400');
        await run.appGoes('background');
        await run.leaveTab();
        await run.native('PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_1' });
        await run.appGoes('active');
        // deliver found no tab, so it stored the payment without sending it, and coming back to
        // the front does not send kept payments. Opening the tab does.
        expect(verifications()).toEqual([]);
        await run.openTab();
      },
      [PHYSICS_400],
      'Success!',
    ],
  ])('%s', async (_case, steps, sent, finalAlert) => {
    backend.on('verify_payment.php', verified(57));
    app = startApp();
    await app.openTab();
    await steps(app);
    await app.settle();
    expect(verifications()).toEqual(sent);
    expect(app.topAlert()?.title ?? null).toBe(finalAlert);
    await app.closeAlert();
    expect(app.topAlert()).toBeNull();
    // No key may remain, not even one holding an empty list.
    expect([...phoneStore().keys()]).toEqual([]);
  });

  it('a lost verification is sent again on the next Fees tab and on the next start, then never', async () => {
    // The replies are used in turn: the first attempt and the first resend fail, and the third
    // request is answered.
    backend.on(
      'verify_payment.php',
      new TypeError('offline'),
      new TypeError('offline'),
      verified(57),
    );
    app = startApp();
    await app.openTab();
    await app.pay('Physics', '400');
    await app.appGoes('background');
    await app.native('PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_1' });
    await app.appGoes('active');
    expect(app.topAlert()).toEqual({
      title: 'Error',
      message: 'Failed to verify payment with server.',
    });
    await app.closeAlert();

    await app.leaveTab();
    await app.openTab();
    expect(verifications()).toEqual([PHYSICS_400, PHYSICS_400]);
    // The resend failed as well, but the desk reports a failed sending just for a first attempt.
    // The payment stays kept for the next start.
    expect(app.topAlert()).toBeNull();

    app.end();
    app = startApp();
    // No Fees tab is opened in this run; the signed-in home alone sends the payment and shows the
    // result.
    await app.settle();
    expect(verifications()).toEqual([PHYSICS_400, PHYSICS_400, PHYSICS_400]);
    expect(app.topAlert()).toEqual({
      title: 'Success!',
      message: 'Your payment of ₹400.00 was received and verified.',
    });
    await app.closeAlert();

    await app.openTab();
    app.end();
    app = startApp();
    await app.settle();
    // The answer removed the kept payment, so neither opening the tab nor another start adds a
    // fourth request.
    expect(verifications()).toHaveLength(3);
    expect([...phoneStore().keys()]).toEqual([]);
  });

  it('a refusal is shown and not sent again', async () => {
    // A refusal is still an answer: verify drops the kept payment once the reply is read, whatever
    // it says.
    backend.on('verify_payment.php', json({ status: 'error', message: 'Payment not captured.' }));
    app = startApp();
    await app.openTab();
    await app.pay('Physics', '400');
    await app.appGoes('background');
    await app.native('PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_1' });
    expect(app.topAlert()).toEqual({
      title: 'Verification Failed',
      message: 'Payment not captured.',
    });
    await app.closeAlert();
    await app.leaveTab();
    await app.openTab();
    app.end();
    app = startApp();
    await app.settle();
    expect(verifications()).toEqual([PHYSICS_400]);
    expect(app.topAlert()).toBeNull();
  });

  it('a pending order found paid after a restart is verified once', async () => {
    process.env.EXPO_PUBLIC_PAYMENT_ORDERS = '1';
    // The amount must be 400 rupees in paise, 40000; createOrder throws on any other figure and no
    // checkout would open.
    backend
      .on('create_order.php', json({ status: 'success', order_id: 'order_9', amount: 40000 }))
      .on(
        'order_status.php',
        json({ status: 'success', order_status: 'paid', payment_id: 'pay_1' }),
      )
      .on('verify_payment.php', verified(57));
    app = startApp();
    await app.openTab();
    await app.pay('Physics', '400');
    expect(backend.sent('create_order.php').map((request) => request.body)).toEqual([
      '{"reg_course_id":5,"course_id":101,"amount":400.0}',
    ]);
    expect(app.opens).toEqual([expect.objectContaining({ amount: 40000, order_id: 'order_9' })]);
    await app.appGoes('background');
    // Android ends the app while the checkout is in front; its result never arrives.
    app.end();

    app = startApp();
    // The new run has no attempt, so no open checkout holds the order back. It is asked after, and
    // its kept body, stored with a null payment id, gets pay_1 filled in and so equals
    // PHYSICS_400.
    await app.settle();
    expect(backend.sent('order_status.php').map((request) => request.body)).toEqual([
      '{"order_id":"order_9"}',
    ]);
    expect(verifications()).toEqual([PHYSICS_400]);
    expect(app.topAlert()?.title).toBe('Success!');
    await app.closeAlert();
    expect([...phoneStore().keys()]).toEqual([]);

    // The order and its payment are both gone from the store, so the tab finds nothing to ask
    // after or send.
    await app.openTab();
    expect(backend.sent('order_status.php')).toHaveLength(1);
    expect(verifications()).toHaveLength(1);
  });
});
