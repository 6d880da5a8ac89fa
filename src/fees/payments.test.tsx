/* eslint-disable @typescript-eslint/no-require-imports -- each run of the app loads fresh modules */
import type * as Rtl from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import { fakeBackend, type FakeBackend, json, type RecordedRequest } from '../test/fakeFetch';

// Each run of the app loads the testing library afresh, which may not add hooks inside a test.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
// React reads this global to learn that updates are expected to run inside act; when it is unset,
// act itself warns that the environment is not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Razorpay's own JavaScript runs; only its native module and the phone's store are stand-ins.
jest.unmock('react-native-razorpay');

// The phone's store outlives a run of the app, as it does on the phone.
jest.mock('@react-native-async-storage/async-storage', () => {
  // The map hangs on globalThis because this factory runs again after each jest.resetModules, and
  // a map made here would start empty in every run. The factory also captures the map once, so a
  // test must empty it with clear() and not put a new one in its place.
  const kept: Map<string, string> = ((
    globalThis as { phoneStore?: Map<string, string> }
  ).phoneStore ??= new Map());
  return {
    __esModule: true,
    default: {
      getItem: async (key: string) => kept.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        // The flag is read at each write, so a test can break and mend the disk in the middle of a
        // run. Reads and removals go on working.
        if ((globalThis as { storeFails?: boolean }).storeFails)
          throw new Error('The disk is full');
        kept.set(key, value);
      },
      removeItem: async (key: string) => void kept.delete(key),
    },
  };
});

// One test may start the app several times, and each start evaluates all its modules again.
jest.setTimeout(30_000);

/**
 * Gives the same map the mocked storage uses, whichever of the two asks first and creates it.
 * Tests read it to see what would outlast the process.
 */
const phoneStore = () =>
  ((globalThis as { phoneStore?: Map<string, string> }).phoneStore ??= new Map<string, string>());

const STUDENT = 'CWC2026001';
const OTHER = 'CWC2026002';
/**
 * The amounts typed in the tests stay within what is due here: 400 of 800 for Physics, 500 of 1000
 * for Biology and 5000.11 of 10000.22 for Chemistry.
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
    {
      reg_course_id: 9,
      course_id: 104,
      course_name: 'Chemistry',
      total_amount: 10000.22,
      paid_amount: 0,
      due_amount: 10000.22,
    },
  ],
};
const verified = (id: number) => json({ status: 'success', payment_history_id: id });

/**
 * One run of the app, from its start to its end (or to Android ending it): fresh modules, the
 * signed-in home of one student (or the login screen) with or without the Fees tab on screen,
 * and Razorpay's native side faked.
 */
async function startApp({ student = STUDENT as string | null } = {}) {
  // Empties the module registry, so the modules required below start with no memory of the last
  // run. Each require has to come after this line; one made earlier would hand back the old run's
  // instance, with its locks and listeners.
  jest.resetModules();
  const backendClient = require('../api') as typeof import('../api');
  // The session of the student signed in, as the last run left it in the secure store.
  if (student) await backendClient.saveSessionToken(tokenOf(student));
  // These three come from the same fresh registry as the app. A component using one copy of React
  // while the renderer uses another would fail at its first hook.
  const rn = require('react-native') as typeof import('react-native');
  const rtl = require('@testing-library/react-native') as typeof Rtl;
  const React = require('react') as typeof import('react');

  // One entry for each time the native checkout was asked to open, so its length tells whether a
  // press got through. The options are copied, so later changes to the object do not alter the
  // record.
  const opens: Record<string, unknown>[] = [];
  // Both native modules are in place before FeesTab and paymentDesk load, so Razorpay's JavaScript
  // finds them even if it looks them up at load time.
  rn.NativeModules.RNRazorpayCheckout = { open: (options: object) => opens.push({ ...options }) };
  // The emitter's methods do nothing because no event passes through them; `native` below sends
  // events straight through the device's shared emitter.
  rn.NativeModules.RazorpayEventEmitter = { addListener: () => {}, removeListeners: () => {} };
  // Holds the listeners of this run only, so `appGoes` reaches the app under test and not one that
  // has ended.
  const stateListeners = new Set<(state: AppStateStatus) => void>();
  Object.assign(rn.AppState, {
    currentState: 'active',
    // The event type is ignored: a listener added for any event is called with the new state.
    addEventListener: (_type: string, listener: (state: AppStateStatus) => void) => {
      stateListeners.add(listener);
      return { remove: () => void stateListeners.delete(listener) };
    },
  });
  const launcher = require('../platform/launcher') as typeof import('../platform/launcher');
  // The spy is set before the screens are required, so every question whether a URL can be opened
  // is answered with false from the start.
  jest.spyOn(launcher, 'canOpenUrl').mockResolvedValue(false);
  const session = require('../api/session') as typeof import('../api/session');

  const { FeesTab } = require('./FeesTab') as typeof import('./FeesTab');
  const { usePendingPayments } = require('./paymentDesk') as typeof import('./paymentDesk');
  const { renderWithProviders, topAlert, pressAlertButton } =
    require('../test/render') as typeof import('../test/render');

  // What the shell does after a verified payment: asks for the fee notice again.
  const noticeChecks: string[] = [];
  // Filled in while Home renders, so the methods that use it work only after renderWithProviders
  // below has run.
  let control!: { student: (id: string | null) => void; tab: (shown: boolean) => void };
  function SignedIn({ studentId, shown }: { studentId: string; shown: boolean }) {
    // The hook sits above the tab, so it stays mounted while the tab comes and goes. That is how a
    // payment can be verified and announced with no Fees tab on screen.
    usePendingPayments(studentId, () => noticeChecks.push(studentId));
    return shown ? <FeesTab studentId={studentId} /> : null;
  }
  // Keying by student makes React drop the whole subtree when the student changes, so no component
  // state passes from one student to the next.
  function Home({ first }: { first: string | null }) {
    const [current, setCurrent] = React.useState(first);
    const [shown, setShown] = React.useState(false);
    control = { student: setCurrent, tab: setShown };
    return current ? <SignedIn key={current} studentId={current} shown={shown} /> : null;
  }
  // Kept outside React so that `signOut` and `sessionEnds` know whose session to end; both need
  // someone signed in and leave null behind.
  let signedIn = student;
  const { act, fireEvent } = rtl;
  // setImmediate, so that a test may fake the timers and still let replies arrive.
  const settle = () => act(async () => new Promise((resolve) => setImmediate(resolve)));
  const view = renderWithProviders(<Home first={student} />);
  // The library's screen is the one of the latest render.
  const { screen } = rtl;

  return {
    opens,
    topAlert,
    noticeChecks,
    // Two turns, because handling the first reply may start another request whose reply needs a
    // turn of its own.
    async settle() {
      await settle();
      await settle();
    },
    /** Every dialog open, bottom first. */
    alerts() {
      // By default the library's queries skip elements hidden from accessibility; with this option
      // such dialogs are counted too.
      const hidden = { includeHiddenElements: true };
      return screen.queryAllByTestId('sweet-alert', hidden).map((dialog) => {
        const title = rtl.within(dialog).getByTestId('sweet-alert-title', hidden);
        // A title's children may be one string or an array of pieces, so both are flattened into
        // one text.
        return [title.props.children].flat().join('');
      });
    },
    /** Opens the Fees tab; unless `busy`, waits until it shows its page. */
    async openTab({ busy = false } = {}) {
      await act(async () => control.tab(true));
      // With `busy` the loading sign must be there already, which shows that the tab opened into
      // work still under way. Waiting for the page would time out while a reply is held back.
      if (busy) expect(screen.getByLabelText('Loading')).toBeTruthy();
      else await rtl.waitFor(() => screen.getByText('Pay Course Fee'));
      await settle();
    },
    async leaveTab() {
      await act(async () => control.tab(false));
    },
    /** "Logout": the stored sign-in and the session go, and the login screen shows. */
    async signOut() {
      // The session goes while the student's screens are still mounted, and only then do they give
      // way.
      await act(async () => backendClient.signOut(signedIn!));
      await act(async () => {
        control.tab(false);
        control.student(null);
      });
      signedIn = null;
    },
    async signIn(id: string) {
      // The token is stored before the home mounts, because the home may send kept payments as
      // soon as it appears. The tab stays closed until `openTab`.
      await act(async () => backendClient.saveSessionToken(tokenOf(id)));
      await act(async () => control.student(id));
      signedIn = id;
      await settle();
    },
    /** The backend refuses the session: every screen gives way to the login screen. */
    async sessionEnds() {
      // This goes through the session module with the token itself, and not through the client's
      // signOut, so it takes the path of a session that ended without the student asking.
      await act(async () => session.endSession(tokenOf(signedIn!)));
      await act(async () => {
        control.tab(false);
        control.student(null);
      });
      signedIn = null;
    },
    /** Chooses a course, types the amount and presses "Pay with Razorpay". */
    async pay(course: string, amount: string) {
      // The pattern stops after the comma, so the picker is found whichever course is chosen at
      // the moment, as when a test pays for Physics and then Biology.
      fireEvent.press(screen.getByLabelText(/^Select Course, /));
      fireEvent.press(await screen.findByLabelText(course));
      fireEvent.changeText(screen.getByLabelText('Payment Amount (INR)'), amount);
      // Calls through `this`, so `pay` must be called on the app object and not pulled out of it.
      await this.press();
    },
    // Presses with the course and amount the form already holds, which is how tests repeat a
    // payment attempt.
    async press() {
      fireEvent.press(screen.getByLabelText('Pay with Razorpay'));
      await settle();
    },
    async advance(ms: number) {
      // Works only while fake timers are on. The settle after it still finishes because
      // setImmediate is left real.
      await act(async () => jest.advanceTimersByTime(ms));
      await settle();
    },
    /** The app leaves the front (the checkout's activity covers it) or comes back. */
    async appGoes(state: AppStateStatus) {
      // The property changes before the listeners run, so one that reads AppState.currentState
      // sees the same value it was called with.
      Object.assign(rn.AppState, { currentState: state });
      await act(async () => stateListeners.forEach((listener) => listener(state)));
      await settle();
    },
    /** What Razorpay's Android module sends when the checkout ends. */
    async native(
      event: 'PAYMENT_SUCCESS' | 'PAYMENT_ERROR' | 'EXTERNAL_WALLET_SELECTED',
      data: object,
    ) {
      // The event goes through the shared device emitter, where the real JavaScript of Razorpay
      // listens, so its own handling of the event is part of what is tested.
      await act(async () => rn.DeviceEventEmitter.emit(`Razorpay::${event}`, data));
      await settle();
      await settle();
    },
    async closeAlert() {
      // Closes the top dialog only; with two open, a test has to call this twice.
      await pressAlertButton('OK');
      await settle();
    },
    /** Ends this run as Android ends a process, with nothing run on the way out. */
    end() {
      // Only the screens go. The phone's store keeps its content for the next `startApp`, which
      // leaves this run's modules behind.
      view.unmount();
    },
  };
}

/**
 * Built from the student's id so that a request's token can be checked against the student named
 * in its header.
 */
const tokenOf = (student: string) => `token-${student}`;

let backend: FakeBackend;
/**
 * Looks at the backend of the current test at each call and covers all runs of the app in it, in
 * sending order.
 */
const verifications = () => backend.sent('verify_payment.php').map((request) => request.body);

/**
 * No payment id is ever sent with two bodies, and every verification goes with the session of
 * the student it names.
 */
function expectOneBodyAndStudentPerPayment(requests: RecordedRequest[]) {
  // Maps each payment id to its distinct pairs of student and body. Repeating a request exactly
  // leaves the set at one entry; the same id with amount 400.0 once and 500.0 once would make two.
  const byPayment = new Map<string, Set<string>>();
  for (const { body, headers } of requests) {
    const { payment_id: id } = JSON.parse(body!) as { payment_id: string };
    expect(headers.Authorization).toBe(`Bearer ${tokenOf(headers['X-Student-Id'])}`);
    byPayment.set(id, (byPayment.get(id) ?? new Set()).add(`${headers['X-Student-Id']} ${body}`));
  }
  // Comparing the pair and not just the count puts the payment id into the failure message.
  for (const [id, uses] of byPayment) expect([id, uses.size]).toEqual([id, 1]);
}

/** The payment ids kept on the phone for each student. */
function keptPayments(): Record<string, string[]> {
  const kept: Record<string, string[]> = {};
  for (const [key, text] of phoneStore()) {
    // Every entry in the store must be JSON. One that holds no payments, such as one with only an
    // order in it, adds nothing to the result, so an empty result does not mean an empty store.
    const ids = (JSON.parse(text) as { payments?: { payment_id: string }[] }).payments ?? [];
    if (ids.length > 0) kept[key.replace('pending_payments:', '')] = ids.map((p) => p.payment_id);
  }
  return kept;
}

/** The backend's verification: records a payment once and answers a repeat as the first time. */
function recordingBackend() {
  const recorded = new Map<string, number>();
  return (request: RecordedRequest) => {
    const { payment_id: id } = JSON.parse(request.body!) as { payment_id: string };
    // The first payment gets 57, the next new one 58, and a repeat of the first gets 57 again. The
    // map belongs to one call of the outer function, so each test counts afresh.
    if (!recorded.has(id)) recorded.set(id, 57 + recorded.size);
    return verified(recorded.get(id)!);
  };
}

/**
 * Read when the file loads, before any test changes these settings.
 */
const ORIGINAL = {
  orders: process.env.EXPO_PUBLIC_PAYMENT_ORDERS,
  simulated: process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT,
};

beforeEach(() => {
  // Cleared and not replaced, because the mocked storage holds on to this very map.
  phoneStore().clear();
  (globalThis as { storeFails?: boolean }).storeFails = false;
  // Replies that every test needs. A test adds those for orders and verification itself, before
  // the step that asks for them.
  backend = fakeBackend().on('pay_info.php', json(PAY_INFO)).on('payment_status.php', json({}));
});

afterEach(() => {
  // Checked after every test, so the rule holds for each scenario without its having to ask.
  expectOneBodyAndStudentPerPayment(backend.sent('verify_payment.php'));
  process.env.EXPO_PUBLIC_PAYMENT_ORDERS = ORIGINAL.orders;
  process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT = ORIGINAL.simulated;
});

type App = Awaited<ReturnType<typeof startApp>>;

// The first run of the app transforms every module it loads; on a cold cache that takes longer
// than a test may, so it happens once here.
beforeAll(async () => (await startApp()).end(), 180_000);

/**
 * Bodies are compared as exact text, so field order and the decimal count: 400 rupees must be sent
 * as 400.0, where JSON.stringify would write 400.
 */
const PHYSICS_400 = '{"payment_id":"pay_1","reg_course_id":5,"course_id":101,"amount":400.0}';
const BIOLOGY_500 = '{"payment_id":"pay_2","reg_course_id":7,"course_id":103,"amount":500.0}';
/**
 * The amount is in paise, so 400 rupees are 40000.
 */
const order = (id: string, paise: number) =>
  json({ status: 'success', order_id: id, amount: paise });
const orderPaid = (paymentId: string) =>
  json({ status: 'success', order_status: 'paid', payment_id: paymentId });

/** One run's steps, with the app of the moment and a way to start it again. */
interface Run {
  /**
   * `restart` replaces this. Steps that take `app` out at the start keep the first run, so those
   * that restart read `run.app` each time.
   */
  app: App;
  restart(options?: { student?: string | null }): Promise<void>;
}

/** The checkout covers the app, reports a success, and the app comes back. */
async function paidIn(app: App, paymentId: string, extra: object = {}) {
  // The success arrives while the app is still in the background. If the app came back first, the
  // open would count as one without an outcome.
  await app.appGoes('background');
  await app.native('PAYMENT_SUCCESS', { razorpay_payment_id: paymentId, ...extra });
  await app.appGoes('active');
}

/** Physics' ₹400 paid through order_9, which order_status.php finds paid as pay_1. */
async function payByOrderFoundPaid(app: App) {
  // The replies are set before the press, since the order is created during it. Whether the order
  // is asked after depends on what the caller does next.
  backend
    .on('create_order.php', order('order_9', 40000))
    .on('order_status.php', orderPaid('pay_1'));
  await app.pay('Physics', '400');
}

/**
 * As a function it makes its promise only when the request comes, and that request then stays
 * unanswered for good.
 */
const heldForever = () => new Promise<never>(() => {});

interface Row {
  /**
   * Turns payment orders on before the app starts; without it the checkout opens with no order.
   */
  orders?: boolean;
  /**
   * Answers for the first verifications, in order. Once they are used up, the recording backend
   * answers all the others.
   */
  verify?: Parameters<FakeBackend['on']>[1][];
  steps: (run: Run) => Promise<void>;
  /**
   * The exact verification bodies over all runs of the app, repeats included, so an extra send
   * fails the row as a missing one does.
   */
  sent: string[];
  /**
   * The dialogs still open at the end, bottom first. Those the steps expect on the way must be
   * closed by the steps.
   */
  alerts: string[];
  /**
   * What is still stored once the last dialogs are closed; left out, it means that no payment may
   * remain.
   */
  kept?: Record<string, string[]>;
}

const ROWS: Record<string, Row> = {
  'three presses over 30 s before a slow checkout shows open one; its payment is verified': {
    async steps({ app }) {
      // The two calls that replies depend on stay real. With setImmediate faked, settle would wait
      // forever.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
      try {
        await app.pay('Physics', '400');
        await app.advance(15_000);
        await app.press();
        await app.advance(15_000);
        await app.press();
      } finally {
        // Real timers return even when a step fails, so later tests are not left with a stopped
        // clock.
        jest.useRealTimers();
      }
      expect(app.opens).toHaveLength(1);
      expect(app.topAlert()).toEqual({
        title: 'Please Wait',
        message: expect.stringMatching(/still opening/),
      });
      // Each of the two refused presses opened a dialog; both go, so that only the payment's own
      // remains at the end.
      await app.closeAlert();
      await app.closeAlert();
      await paidIn(app, 'pay_1');
      expect(app.noticeChecks).toEqual([STUDENT]);
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'the same with orders: one order, one checkout': {
    orders: true,
    async steps({ app }) {
      backend.on('create_order.php', order('order_9', 40000));
      await app.pay('Physics', '400');
      await app.press();
      await app.press();
      expect(app.opens).toHaveLength(1);
      expect(backend.sent('create_order.php')).toHaveLength(1);
      await app.closeAlert();
      await app.closeAlert();
      await paidIn(app, 'pay_1', { razorpay_order_id: 'order_9' });
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'three presses while create_order.php is slow: one order, one checkout': {
    orders: true,
    async steps({ app }) {
      backend.on('create_order.php', order('order_9', 40000));
      // The reply is held before the first press, so the later presses meet an attempt that has no
      // order yet and no checkout open.
      const held = backend.hold('create_order.php');
      await app.pay('Physics', '400');
      await app.press();
      await app.press();
      held.release();
      await app.settle();
      expect(backend.sent('create_order.php')).toHaveLength(1);
      expect(app.opens).toHaveLength(1);
      await app.closeAlert();
      await app.closeAlert();
      await paidIn(app, 'pay_1', { razorpay_order_id: 'order_9' });
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'the course changed between presses: the late payment goes with the course it was opened for': {
    async steps({ app }) {
      await app.pay('Physics', '400');
      // This press is refused, but the form now shows Biology and 500. The payment must therefore
      // use the course and amount remembered at the open, not the form's.
      await app.pay('Biology', '500');
      await app.closeAlert();
      await paidIn(app, 'pay_1');
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'an open that never showed, a sign-out and another student: each payment with its own student': {
    async steps(run) {
      const { app } = run;
      await app.pay('Physics', '400');
      await app.signOut();
      await app.signIn(OTHER);
      await app.openTab();
      await app.pay('Biology', '500');
      // The lock belongs to the app and not to a student: the first student's open checkout also
      // holds back the second's press.
      expect(app.opens).toHaveLength(1);
      expect(app.topAlert()?.title).toBe('Please Wait');
      await app.closeAlert();
      // The first student's checkout shows after all, and pays.
      await paidIn(app, 'pay_1');
      // The session now belongs to the other student, so the payment is not sent but kept under
      // the student who opened the checkout.
      expect(verifications()).toEqual([]);
      expect(keptPayments()).toEqual({ [STUDENT]: ['pay_1'] });
      // The outcome of the first checkout released the lock, so the same form, still Biology and
      // 500, now opens one.
      await app.press();
      await paidIn(app, 'pay_2');
      expect(app.topAlert()?.title).toBe('Success!');
      await app.closeAlert();
      await app.signOut();
      // Signing in is enough to send the kept payment; the tab is not opened again.
      await app.signIn(STUDENT);
    },
    sent: [BIOLOGY_500, PHYSICS_400],
    alerts: ['Success!'],
  },
  ...Object.fromEntries(
    [500, 503, 429, 408].map((status) => [
      `a ${status} with a JSON refusal shows it, keeps the payment, and it is sent again`,
      {
        verify: [json({ status: 'error', message: 'The server is busy.' }, status)],
        async steps({ app }: Run) {
          await app.pay('Physics', '400');
          await paidIn(app, 'pay_1');
          expect(app.topAlert()).toEqual({
            title: 'Verification Failed',
            message: 'The server is busy.',
          });
          await app.closeAlert();
          expect(keptPayments()).toEqual({ [STUDENT]: ['pay_1'] });
          // Opening the tab again sends what is kept. The row's refusal is used up by then, so the
          // recording backend accepts the payment.
          await app.leaveTab();
          await app.openTab();
        },
        sent: [PHYSICS_400, PHYSICS_400],
        alerts: ['Success!'],
      } satisfies Row,
    ]),
  ),
  'a refusal with a 2xx status is shown and never sent again': {
    verify: [json({ status: 'error', message: 'Payment not captured.' })],
    // The refusal is final. Opening the tab again and restarting are both moments when a kept
    // payment would go out, and the single body in `sent` shows that neither sends it.
    async steps(run) {
      await run.app.pay('Physics', '400');
      await paidIn(run.app, 'pay_1');
      expect(run.app.topAlert()?.message).toBe('Payment not captured.');
      await run.app.closeAlert();
      await run.app.leaveTab();
      await run.app.openTab();
      await run.restart();
    },
    sent: [PHYSICS_400],
    alerts: [],
  },
  'the store cannot keep it and the verification is lost: the student gets the id; sent again': {
    verify: [new TypeError('offline')],
    async steps({ app }) {
      // Stays on to the end, so the second send can only come from memory; a restart here would
      // lose the payment.
      (globalThis as { storeFails?: boolean }).storeFails = true;
      await app.pay('Physics', '400');
      await paidIn(app, 'pay_1');
      expect(app.topAlert()).toEqual({
        title: 'Error',
        message: expect.stringContaining(
          'pay_1. Keep this id; the college can find your payment by it.',
        ),
      });
      await app.closeAlert();
      await app.leaveTab();
      await app.openTab();
    },
    sent: [PHYSICS_400, PHYSICS_400],
    alerts: ['Success!'],
  },
  'a store write that failed once leaves later payments kept': {
    verify: [verified(57), new TypeError('offline')],
    async steps(run) {
      (globalThis as { storeFails?: boolean }).storeFails = true;
      await run.app.pay('Physics', '400');
      await paidIn(run.app, 'pay_1');
      await run.app.closeAlert();
      // Writing works again from here. The first payment was verified without being stored, and
      // the second, whose verification is lost, must reach the store to survive the restart.
      (globalThis as { storeFails?: boolean }).storeFails = false;
      await run.app.pay('Biology', '500');
      await paidIn(run.app, 'pay_2');
      await run.app.closeAlert();
      expect(keptPayments()).toEqual({ [STUDENT]: ['pay_2'] });
      await run.restart();
    },
    sent: [PHYSICS_400, BIOLOGY_500, BIOLOGY_500],
    alerts: ['Success!'],
  },
  'Android ends the app while the checkout is in front, orders off: the next start warns once': {
    async steps(run) {
      await run.app.pay('Physics', '400');
      await run.app.appGoes('background');
      // With no order there is nothing to ask the backend about, so the next start can only warn
      // from what was stored about the attempt. The second restart shows no dialog, since the
      // warning was given already.
      await run.restart();
      expect(run.app.topAlert()).toEqual({
        title: 'Payment Not Confirmed',
        message: expect.stringMatching(
          /^A payment of ₹400\.00 for Physics, started .+, never reported back\. If money left your account, the college can match the payment by that time\.$/,
        ),
      });
      await run.app.closeAlert();
      await run.restart();
    },
    sent: [],
    alerts: [],
  },
  'a press for a course whose payment waits sends that payment and opens nothing': {
    verify: [new TypeError('offline')],
    async steps({ app }) {
      await app.pay('Physics', '400');
      await paidIn(app, 'pay_1');
      expect(app.topAlert()?.message).toBe('Failed to verify payment with server.');
      await app.closeAlert();
      // The form still names Physics, whose payment waits. The press sends pay_1 again, so the
      // count of opens stays at 1 and the notice lies beneath the success.
      await app.press();
      expect(app.opens).toHaveLength(1);
    },
    sent: [PHYSICS_400, PHYSICS_400],
    alerts: ['Payment Pending', 'Success!'],
  },
  'the Fees tab left and opened again during the verification: "Success!" shows once': {
    async steps({ app }) {
      await app.pay('Physics', '400');
      // Held after the press and before the success, so the tab is left and opened while the
      // verification is on its way.
      const held = backend.hold('verify_payment.php');
      await paidIn(app, 'pay_1');
      await app.leaveTab();
      await app.openTab({ busy: true });
      held.release();
      await app.settle();
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'a kept payment verified at the next start shows "Success!" and asks for the notice again': {
    verify: [new TypeError('offline')],
    async steps(run) {
      await run.app.pay('Physics', '400');
      await paidIn(run.app, 'pay_1');
      await run.app.closeAlert();
      await run.restart();
      // The list belongs to the new run, so its one entry comes from the verification made at this
      // start.
      expect(run.app.noticeChecks).toEqual([STUDENT]);
    },
    sent: [PHYSICS_400, PHYSICS_400],
    alerts: ['Success!'],
  },
  'a native event sent twice is verified once': {
    async steps({ app }) {
      await app.pay('Physics', '400');
      await paidIn(app, 'pay_1');
      // By now the first event has been verified and announced; the second carries the same
      // payment id and adds neither a request nor a dialog.
      await app.native('PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_1' });
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'a success with no Fees tab on screen is verified at once and shown where the student is': {
    async steps({ app }) {
      await app.pay('Physics', '400');
      await app.appGoes('background');
      // The tab goes while the checkout is in front, so only the hook above it is left to receive
      // the success.
      await app.leaveTab();
      await app.native('PAYMENT_SUCCESS', { razorpay_payment_id: 'pay_1' });
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'a session ended during a verification that never answers: sent again after signing in': {
    verify: [heldForever],
    async steps({ app }) {
      await app.pay('Physics', '400');
      await paidIn(app, 'pay_1');
      await app.sessionEnds();
      // The first request is still unanswered, so signing in must send the payment anew and not
      // wait for it.
      await app.signIn(STUDENT);
    },
    sent: [PHYSICS_400, PHYSICS_400],
    alerts: ['Success!'],
  },
  'an open that came back with no outcome: its order is asked after, and the next press opens': {
    orders: true,
    async steps({ app }) {
      await payByOrderFoundPaid(app);
      await app.appGoes('background');
      // Coming back without an event means that no outcome was reported. The app then asks about
      // order_9, learns of pay_1 and verifies it.
      await app.appGoes('active');
      expect(backend.sent('order_status.php')).toHaveLength(1);
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'a failed open leaves no lock: the next press opens': {
    orders: true,
    async steps({ app }) {
      // The first attempt fails before any checkout opens, so the single open counted below
      // belongs to the second press.
      backend.on('create_order.php', new TypeError('offline'), order('order_9', 40000));
      await app.pay('Physics', '400');
      expect(app.topAlert()).toEqual({
        title: 'Error',
        message: 'Could not open Razorpay Payment.',
      });
      await app.closeAlert();
      await app.press();
      expect(app.opens).toHaveLength(1);
    },
    sent: [],
    alerts: [],
  },
  'two kept orders are each asked after at the next start': {
    orders: true,
    async steps(run) {
      backend
        .on('create_order.php', order('order_a', 40000), order('order_b', 50000))
        .on('order_status.php', json({ status: 'success', order_status: 'created' }));
      await run.app.pay('Physics', '400');
      await run.app.appGoes('background');
      await run.restart();
      await run.app.openTab();
      await run.app.pay('Biology', '500');
      await run.app.appGoes('background');
      // order_a was asked about at the first restart already, so only the questions after this
      // point count. They are sorted because their order does not matter.
      const before = backend.sent('order_status.php').length;
      await run.restart();
      const asked = backend.sent('order_status.php').map((request) => request.body);
      expect(asked.slice(before).sort()).toEqual([
        '{"order_id":"order_a"}',
        '{"order_id":"order_b"}',
      ]);
    },
    sent: [],
    alerts: [],
  },
  'the order found paid while the checkout reports the same payment: verified once': {
    orders: true,
    async steps({ app }) {
      await payByOrderFoundPaid(app);
      // Holds the question about the order open, so the checkout's success arrives in between.
      // Both then name pay_1, and only one verification may follow.
      const held = backend.hold('order_status.php');
      await app.appGoes('background');
      await app.appGoes('active');
      await app.native('PAYMENT_SUCCESS', {
        razorpay_payment_id: 'pay_1',
        razorpay_order_id: 'order_9',
      });
      held.release();
      await app.settle();
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'a late outcome of an open counted gone, while the next is prepared, goes to its own course': {
    orders: true,
    async steps({ app }) {
      backend
        .on('create_order.php', order('order_a', 40000), order('order_b', 50000))
        .on('order_status.php', json({ status: 'success', order_status: 'created' }));
      await app.pay('Physics', '400');
      await app.appGoes('background');
      await app.appGoes('active');
      // order_a was reported as only created, so its open counts as gone and Biology may start.
      // The late success arrives while order_b is awaited and is matched by its order id to
      // Physics; Biology's checkout still opens, which makes two.
      const held = backend.hold('create_order.php');
      await app.pay('Biology', '500');
      await app.native('PAYMENT_SUCCESS', {
        razorpay_payment_id: 'pay_1',
        razorpay_order_id: 'order_a',
      });
      held.release();
      await app.settle();
      expect(app.opens).toHaveLength(2);
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'the order found paid and verified before the checkout reports it: verified once': {
    orders: true,
    async steps({ app }) {
      await payByOrderFoundPaid(app);
      await app.appGoes('background');
      await app.appGoes('active');
      // The verification is complete before the event comes, so the event has to be recognised by
      // a payment already dealt with and not by one under way.
      expect(verifications()).toEqual([PHYSICS_400]);
      await app.native('PAYMENT_SUCCESS', {
        razorpay_payment_id: 'pay_1',
        razorpay_order_id: 'order_9',
      });
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'a success naming another order sends nothing until the order is found paid': {
    orders: true,
    async steps({ app }) {
      await payByOrderFoundPaid(app);
      await app.appGoes('background');
      await app.native('PAYMENT_SUCCESS', {
        razorpay_payment_id: 'pay_1',
        razorpay_order_id: 'order_other',
      });
      // The event names order_other, so it is not believed as it stands. The app asks about its
      // own order_9, and that answer brings the verification of pay_1.
      expect(backend.sent('order_status.php').map((request) => request.body)).toEqual([
        '{"order_id":"order_9"}',
      ]);
    },
    sent: [PHYSICS_400],
    alerts: ['Success!'],
  },
  'an order for ₹5000.11 is 500011 paise': {
    orders: true,
    async steps({ app }) {
      backend.on('create_order.php', order('order_9', 500011));
      await app.pay('Chemistry', '5000.11');
      // 5000.11 has no exact binary form, so the test makes sure the checkout is opened with whole
      // paise: 500011, along with the order's id.
      expect(app.opens).toEqual([expect.objectContaining({ amount: 500011, order_id: 'order_9' })]);
    },
    sent: [],
    alerts: [],
  },
  'a demo setting of "0" keeps Razorpay’s own checkout': {
    // The runner looks for "0" in double quotes in the row's name to set this option, so renaming
    // the row changes what it tests.
    async steps({ app }) {
      await app.pay('Physics', '400');
      expect(app.opens).toHaveLength(1);
    },
    sent: [],
    alerts: [],
  },
  'a failure with an empty description shows the fallback text': {
    async steps({ app }) {
      await app.pay('Physics', '400');
      await app.appGoes('background');
      // An empty text is present but says nothing, so it must give way to the fallback just as a
      // missing one would.
      await app.native('PAYMENT_ERROR', { code: 2, description: '' });
      expect(app.topAlert()).toEqual({
        title: 'Payment Failed',
        message: 'Unknown payment error occurred.',
      });
    },
    sent: [],
    alerts: ['Payment Failed'],
  },
};

describe('payments through the one checkout of the app', () => {
  // Shared with the afterEach so that the latest run is ended even when a test fails halfway; null
  // means that none was started.
  let app: App | null = null;
  afterEach(async () => {
    if (!app) return;
    while (app.topAlert()) await app.closeAlert();
    app.end();
    app = null;
  });

  it.each(Object.entries(ROWS))('%s', async (name, row) => {
    // Settings come before `startApp`, so modules that read them while loading see the row's
    // values.
    if (row.orders) process.env.EXPO_PUBLIC_PAYMENT_ORDERS = '1';
    if (name.includes('"0"')) process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT = '0';
    backend.on('verify_payment.php', ...(row.verify ?? []), recordingBackend());
    app = await startApp();
    const run: Run = {
      app,
      // The old run ends before the new one starts. Both variables are updated: `run.app` for the
      // steps and `app` for the cleanup. The new run starts with the tab closed.
      async restart(options) {
        run.app.end();
        app = run.app = await startApp(options);
        await run.app.settle();
      },
    };
    await app.openTab();
    await row.steps(run);
    await run.app.settle();
    expect(verifications()).toEqual(row.sent);
    // Read before the loop below closes the dialogs; the store is checked only after that.
    expect(run.app.alerts()).toEqual(row.alerts);
    while (run.app.topAlert()) await run.app.closeAlert();
    expect(keptPayments()).toEqual(row.kept ?? {});
  });

  it('a lost verification is sent again on the next Fees tab and on the next start, then never', async () => {
    // One answer for each moment of sending: after the checkout, on the next Fees tab and on the
    // next start. Only the third succeeds.
    backend.on(
      'verify_payment.php',
      new TypeError('offline'),
      new TypeError('offline'),
      verified(57),
    );
    app = await startApp();
    await app.openTab();
    await app.pay('Physics', '400');
    await paidIn(app, 'pay_1');
    expect(app.topAlert()).toEqual({
      title: 'Error',
      message: 'Failed to verify payment with server.',
    });
    await app.closeAlert();

    await app.leaveTab();
    await app.openTab();
    expect(verifications()).toEqual([PHYSICS_400, PHYSICS_400]);
    // The repeated attempt failed too, but without a dialog, since the student did not start it.
    expect(app.topAlert()).toBeNull();

    app.end();
    app = await startApp();
    await app.settle();
    expect(verifications()).toEqual([PHYSICS_400, PHYSICS_400, PHYSICS_400]);
    expect(app.topAlert()).toEqual({
      title: 'Success!',
      message: 'Your payment of ₹400.00 was received and verified.',
    });
    await app.closeAlert();

    // Opening the tab and starting once more are the two occasions for sending again; the count
    // staying at 3 shows that the payment is done with.
    await app.openTab();
    app.end();
    app = await startApp();
    await app.settle();
    expect(verifications()).toHaveLength(3);
    expect(keptPayments()).toEqual({});
  });

  it('a pending order found paid after a restart is verified once', async () => {
    process.env.EXPO_PUBLIC_PAYMENT_ORDERS = '1';
    backend
      .on('create_order.php', order('order_9', 40000))
      .on('order_status.php', orderPaid('pay_1'))
      .on('verify_payment.php', verified(57));
    app = await startApp();
    await app.openTab();
    await app.pay('Physics', '400');
    // The order names the registration, the course and the amount in rupees, while its reply and
    // the checkout count in paise: 400.0 here, 40000 below.
    expect(backend.sent('create_order.php').map((request) => request.body)).toEqual([
      '{"reg_course_id":5,"course_id":101,"amount":400.0}',
    ]);
    expect(app.opens).toEqual([expect.objectContaining({ amount: 40000, order_id: 'order_9' })]);
    await app.appGoes('background');
    // Android ends the app while the checkout is in front; its result never arrives.
    app.end();

    app = await startApp();
    await app.settle();
    expect(backend.sent('order_status.php').map((request) => request.body)).toEqual([
      '{"order_id":"order_9"}',
    ]);
    expect(verifications()).toEqual([PHYSICS_400]);
    expect(app.topAlert()?.title).toBe('Success!');
    await app.closeAlert();
    // Stricter than `keptPayments`, which passes over entries without payments: the record of the
    // order must be gone as well.
    expect([...phoneStore().keys()]).toEqual([]);

    await app.openTab();
    // With that record gone, opening the tab has nothing to ask about, so both counts stay at one.
    expect(backend.sent('order_status.php')).toHaveLength(1);
    expect(verifications()).toHaveLength(1);
  });
});
