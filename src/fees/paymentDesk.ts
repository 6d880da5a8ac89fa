import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import {
  BackendError,
  type JsonRecord,
  onSessionEnd,
  parseJson,
  postJsonWithStatus,
  type RequestBody,
  settings,
  VERIFY_PAYMENT,
  writeJson,
} from '../api';
import { formatMoney } from './money';
import { checkoutOptions, type Course, verificationBody } from './payment';
import { type PendingAttempt, type PendingPayment, readPending, updatePending } from './pending';
import {
  checkoutAwaitingOutcome,
  type CheckoutOptions,
  type CheckoutOutcome,
  openCheckout,
  receiveCheckoutOutcomes,
} from '../platform/checkout';
import { canOpenUrl, openUrl } from '../platform/launcher';
import { useWhenShown } from '../state/screenShown';
import { createStore, useStore } from '../state/store';
import { showSweetAlert, type SweetAlertType } from '../ui/SweetAlert';

/*
 * The payment desk turns checkout outcomes into recorded payments. What it holds to:
 *  1. One checkout at a time that may still report: the checkout module opens a new one only
 *     once the earlier reported, or the app came back to the front after being covered, or the
 *     app restarted. A press meanwhile opens nothing and says the checkout is opening.
 *  2. Each outcome is credited to the attempt it was opened for (student, course, amount,
 *     order), found by the options its checkout was opened with; with orders, the reported
 *     order must be the attempt's, or the backend's order state decides.
 *  3. A reported payment is kept before its verification goes out, and only a decided reply
 *     ends it: a JSON success, or a JSON refusal that is no overload, timeout or sign-in
 *     failure. 5xx, 408, 429, 401, 403, transport failures, unreadable bodies and ended
 *     sessions keep it; it is sent again at the next Fees tab, sign-in or start.
 *  4. A payment the store could not keep is held in memory for the run; if its verification
 *     fails too, the student is given its id.
 *  5. No checkout for a course while a payment (or a paid order) for it waits for an answer.
 *  6. Without orders, each open is kept until it reports; one found at the next start is shown
 *     once, with its course, amount and time.
 *  7. Answers show wherever the student who paid is signed in, once per payment; nothing is
 *     sent for a student who is not signed in, so never with another student's session.
 * Threats: a slow phone and a student pressing again; a checkout that never shows; late and
 * repeated native events; a sign-out and another student's sign-in between an open and its
 * outcome; an overloaded server; a full or failing store; Android ending the app at any point.
 */

// Builds with this setting ask the backend for an order before each checkout; other builds
// leave the order code out (the inlined setting folds the branch away).
const orders: typeof import('./orders') | null =
  process.env.EXPO_PUBLIC_PAYMENT_ORDERS === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- only such builds load it
      require('./orders')
    : null;

/** The Fees tab on screen, as the desk reaches it. */
export interface FeesTabHandle {
  studentId: string;
  isMounted: () => boolean;
  reload: () => Promise<void>;
}

/** What was handed to one checkout, for the payment it reports. */
interface Attempt {
  id: string;
  studentId: string;
  course: Course;
  amount: number;
  orderId?: string;
}

/** A press that found a payment for the course still waiting for the backend's answer. */
export class PaymentWaiting extends Error {}

export const CHECKOUT_OPENING =
  'The Razorpay checkout is still opening. If it does not appear, leave the app and come back to it, then press Pay with Razorpay again.';
export const PAYMENT_WAITING =
  'A payment for this course has not been confirmed by the college yet. It is being sent again now; please wait for its answer before paying again.';

/**
 * What this run knows of payments. Its parts are only ever replaced, never changed in place, so
 * that a reset gives back the first state and readers see each change.
 */
interface Desk {
  tab: FeesTabHandle | null;
  /** The student whose signed-in home is up. */
  signedIn: string | null;
  /** What each checkout of this run was handed, by its options and by its order. */
  attempts: ReadonlyMap<CheckoutOptions, Attempt>;
  attemptsByOrder: ReadonlyMap<string, Attempt>;
  latest: Attempt | null;
  /** Attempts without orders opened this run, and those of earlier runs already shown. */
  runAttempts: ReadonlySet<string>;
  /**
   * Verifications on their way, each with a token of its own: a session's end forgets them, so
   * that one that never answers does not hold its payment back after the next sign-in.
   */
  verifying: ReadonlyMap<string, object>;
  /** Payments decided this run, and those whose answer has been shown. */
  decided: ReadonlySet<string>;
  shown: ReadonlySet<string>;
  /** Payments that live only in memory, since the store could not keep them. */
  onlyInMemory: ReadonlySet<string>;
  /** The student of the latest verified payment, a new object for each one. */
  verified: { studentId: string } | null;
}

const NO_VERIFICATIONS: ReadonlyMap<string, object> = new Map();

const desk = createStore<Desk>({
  tab: null,
  signedIn: null,
  attempts: new Map(),
  attemptsByOrder: new Map(),
  latest: null,
  runAttempts: new Set(),
  verifying: NO_VERIFICATIONS,
  decided: new Set(),
  shown: new Set(),
  onlyInMemory: new Set(),
  verified: null,
});

/** Replaces the parts that `parts` gives; readers hear of it only if one of them changed. */
function change(parts: (current: Desk) => Partial<Desk>): void {
  desk.update((current) => {
    const next = parts(current);
    const keys = Object.keys(next) as (keyof Desk)[];
    return keys.every((key) => Object.is(next[key], current[key]))
      ? current
      : { ...current, ...next };
  });
}

const adding = <T>(items: ReadonlySet<T>, item: T): ReadonlySet<T> =>
  items.has(item) ? items : new Set(items).add(item);

function dropping<T>(items: ReadonlySet<T>, item: T): ReadonlySet<T> {
  if (!items.has(item)) return items;
  const next = new Set(items);
  next.delete(item);
  return next;
}

const setting = <K, V>(entries: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> =>
  new Map(entries).set(key, value);

let attemptCount = 0;

/** Forgets what this run knows of payments, as a restart does; for tests. */
export const resetPaymentDesk = () => desk.reset();

/** The fee alerts: title first, of kind error unless told otherwise. */
export function feeAlert(title: string, message: string, kind: SweetAlertType = 'error') {
  return showSweetAlert(message, title, kind);
}

function tabOnScreen(studentId: string) {
  const { tab } = desk.get();
  return tab && tab.isMounted() && tab.studentId === studentId ? tab : null;
}

// The home or a Fees tab of this student is up, so the session held is theirs.
const isSignedIn = (studentId: string) =>
  desk.get().signedIn === studentId || tabOnScreen(studentId) !== null;

/** Whether a verification is on its way; the tab shows its spinner then. */
export const useVerifying = () => useStore(desk, ({ verifying }) => verifying.size > 0);

const signOut = () => change(() => ({ signedIn: null, verifying: NO_VERIFICATIONS }));

let receiving = false;
function receiveOutcomes() {
  if (receiving) return;
  receiving = true;
  receiveCheckoutOutcomes((outcome, opened) => {
    deliver(outcome, opened).catch(() => {});
  });
  // A request whose session ended never answers; the next sign-in sends it again.
  onSessionEnd(signOut);
}

/** The Fees tab has been created: kept payments are sent again. */
export function attachFeesTab(handle: FeesTabHandle): () => void {
  receiveOutcomes();
  change(() => ({ tab: handle }));
  resumePayments(handle.studentId, { payments: true }).catch(() => {});
  return () => change(({ tab }) => (tab === handle ? { tab: null } : {}));
}

/** The signed-in home is up for this student: kept payments and orders are looked at again. */
export function attachSignedIn(studentId: string): () => void {
  receiveOutcomes();
  change(() => ({ signedIn: studentId }));
  resumePayments(studentId, { payments: true, attempts: true }).catch(() => {});
  return () => {
    if (desk.get().signedIn === studentId) signOut();
  };
}

/**
 * Opens the checkout for a payment that passed its checks. Answers false while an earlier
 * checkout may still show; rejects with PaymentWaiting while a payment for the course waits.
 */
export async function startCheckout(
  studentId: string,
  key: string,
  course: Course,
  amount: number,
): Promise<boolean> {
  receiveOutcomes();
  let kept: PendingAttempt | null = null;
  try {
    return await openCheckout(async () => {
      await nothingWaiting(studentId, course);
      const orderId = orders ? await orders.createOrder(studentId, course, amount) : undefined;
      const attempt: Attempt = {
        id: `${Date.now()}-${++attemptCount}`,
        studentId,
        course,
        amount,
        orderId,
      };
      if (orderId === undefined) {
        kept = {
          student_id: studentId,
          attempt_id: attempt.id,
          course_name: course.name,
          amount,
          opened_at: Date.now(),
        };
        change(({ runAttempts }) => ({ runAttempts: adding(runAttempts, attempt.id) }));
        // Only a help for a checkout that vanishes: the open goes on without it.
        await updatePending('attempts', kept, true).catch(() => {});
      } else {
        change(({ attemptsByOrder }) => ({
          attemptsByOrder: setting(attemptsByOrder, orderId, attempt),
        }));
      }
      const base = checkoutOptions(key, course, amount);
      const options = orderId === undefined ? base : { ...base, order_id: orderId };
      change(({ attempts }) => ({
        attempts: setting(attempts, options, attempt),
        latest: attempt,
      }));
      return options;
    });
  } catch (error) {
    // The checkout never opened, so nothing can have been paid in it.
    if (kept) await updatePending('attempts', kept, false).catch(() => {});
    throw error;
  }
}

/** The course's ids as a verification body holds them, for comparing. */
function courseOf(body: string): string {
  const record = parseJson(body) as JsonRecord;
  return writeJson([record.reg_course_id ?? null, record.course_id ?? null]);
}

const sameCourse = (body: string, course: Course) =>
  courseOf(body) ===
  writeJson([course.record.raw('reg_course_id') ?? null, course.record.raw('course_id') ?? null]);

function known(paymentId: string) {
  const { verifying, decided } = desk.get();
  return verifying.has(paymentId) || decided.has(paymentId);
}

/** Sends a course's waiting payments first, and asks after its kept orders, before any open. */
async function nothingWaiting(studentId: string, course: Course): Promise<void> {
  const kept = await readPending(studentId);
  const waiting = kept.payments.filter((payment) => sameCourse(payment.body, course));
  if (orders) {
    const found = await Promise.all(
      kept.orders
        .filter((order) => sameCourse(order.body, course))
        .map((order) => orders.checkOrder(order, known)),
    );
    for (const payment of found) if (payment) waiting.push(payment);
  }
  if (waiting.length === 0) return;
  for (const payment of waiting) verify(payment, true).catch(() => {});
  throw new PaymentWaiting(PAYMENT_WAITING);
}

async function deliver(outcome: CheckoutOutcome, opened: CheckoutOptions): Promise<void> {
  const attempt = desk.get().attempts.get(opened);
  if (!attempt) return;
  if (outcome.event !== 'payment.success') {
    if (attempt.orderId === undefined) await dropAttempt(attempt);
    if (!tabOnScreen(attempt.studentId)) return;
    if (outcome.event === 'payment.error') {
      feeAlert('Payment Failed', outcome.payload.message ?? 'Unknown payment error occurred.');
    } else {
      feeAlert('External Wallet Selected', outcome.payload.external_wallet ?? '', 'warning');
    }
    return;
  }
  let paid = attempt;
  const reportedOrder = outcome.payload.razorpay_order_id;
  if (attempt.orderId !== undefined && reportedOrder !== attempt.orderId) {
    const owner =
      reportedOrder === undefined ? undefined : desk.get().attemptsByOrder.get(reportedOrder);
    if (!owner) {
      // Not an order this run opened: what the backend knows of the kept orders decides.
      await resumePayments(attempt.studentId, { payments: false });
      return;
    }
    paid = owner;
  }
  const reported = outcome.payload.razorpay_payment_id;
  // A success without a payment id is kept too; the backend refuses it when it is sent.
  const paymentId = reported ?? '';
  // A repeated event, or a payment that asking after its order has found already.
  if (known(paymentId)) return;
  const payment: PendingPayment = {
    student_id: paid.studentId,
    payment_id: paymentId,
    body: writeJson(verificationBody(reported, paid.course, paid.amount)),
    amount: paid.amount,
  };
  const stored = await updatePending('payments', payment, true).then(
    () => true,
    () => false,
  );
  change(({ onlyInMemory }) => ({
    onlyInMemory: stored ? dropping(onlyInMemory, paymentId) : adding(onlyInMemory, paymentId),
  }));
  if (paid.orderId !== undefined) {
    const order = { ...payment, order_id: paid.orderId };
    await updatePending('orders', order, false).catch(() => {});
  } else {
    await dropAttempt(paid);
  }
  await verify(payment, true);
}

async function dropAttempt(attempt: Attempt) {
  const entry: PendingAttempt = {
    student_id: attempt.studentId,
    attempt_id: attempt.id,
    course_name: attempt.course.name,
    amount: attempt.amount,
    opened_at: 0,
  };
  await updatePending('attempts', entry, false).catch(() => {});
}

/** Whether the backend decided on the payment; an overloaded or unauthorised reply did not. */
function isDecided(success: boolean, httpStatus: number): boolean {
  if (httpStatus >= 500 || [401, 403, 408, 429].includes(httpStatus)) return false;
  return success || httpStatus >= 200;
}

/** What the backend answered to a verification. */
interface Answer {
  success: boolean;
  final: boolean;
  paymentHistoryId: number;
  message: string;
}

/**
 * Sends one verification, only while its student is signed in; at most one per payment is on
 * its way. The dialog follows the reply's body; what is kept follows whether it was decided.
 */
async function verify(payment: PendingPayment, firstAttempt: boolean): Promise<void> {
  const { payment_id: paymentId, student_id: studentId } = payment;
  if (!isSignedIn(studentId) || desk.get().verifying.has(paymentId)) return;
  const mine = {};
  change(({ verifying }) => ({ verifying: setting(verifying, paymentId, mine) }));
  try {
    showAnswer(payment, await sendVerification(payment), firstAttempt);
  } catch (error) {
    if (!(error instanceof BackendError)) throw error;
    if (firstAttempt && isSignedIn(studentId)) showUnsent(paymentId);
  } finally {
    change(({ verifying }) => {
      if (verifying.get(paymentId) !== mine) return {};
      const rest = new Map(verifying);
      rest.delete(paymentId);
      return { verifying: rest };
    });
  }
}

/** Posts the verification; a decided answer ends the kept payment. */
async function sendVerification(payment: PendingPayment): Promise<Answer> {
  const { reply, httpStatus } = await postJsonWithStatus(
    VERIFY_PAYMENT,
    parseJson(payment.body) as JsonRecord as RequestBody,
    payment.student_id,
  );
  const success = reply.isSuccess();
  const paymentHistoryId = success ? reply.integer('payment_history_id') : 0;
  const message = success ? '' : (reply.optionalText('message') ?? 'Unable to verify payment.');
  const final = isDecided(success, httpStatus);
  if (final) {
    change(({ decided, onlyInMemory }) => ({
      decided: adding(decided, payment.payment_id),
      onlyInMemory: dropping(onlyInMemory, payment.payment_id),
    }));
    await updatePending('payments', payment, false).catch(() => {});
  }
  return { success, final, paymentHistoryId, message };
}

/** Shows an answer once per payment; an undecided refusal only after the first send. */
function showAnswer(payment: PendingPayment, answer: Answer, firstAttempt: boolean) {
  const { payment_id: paymentId, student_id: studentId } = payment;
  if (!isSignedIn(studentId) || desk.get().shown.has(paymentId)) return;
  if (answer.success) {
    change(({ shown }) => ({ shown: adding(shown, paymentId), verified: { studentId } }));
    feeAlert(
      'Success!',
      `Your payment of ${formatMoney(payment.amount)} was received and verified.`,
      'success',
    ).then(() => openInvoice(studentId, answer.paymentHistoryId));
  } else if (answer.final || firstAttempt) {
    if (answer.final) change(({ shown }) => ({ shown: adding(shown, paymentId) }));
    feeAlert('Verification Failed', answer.message);
  }
}

/** A verification that could not be sent; a payment held only in memory gives its id. */
function showUnsent(paymentId: string) {
  if (desk.get().onlyInMemory.has(paymentId)) {
    feeAlert(
      'Error',
      `Failed to verify payment with server. Your payment id is ${paymentId}. Keep this id; the college can find your payment by it.`,
    );
  } else {
    feeAlert('Error', 'Failed to verify payment with server.');
  }
}

async function openInvoice(studentId: string, paymentHistoryId: number) {
  if (paymentHistoryId > 0) {
    const address = `${settings.backend_base_url}/invoice.php?id=${paymentHistoryId}`;
    try {
      if (await canOpenUrl(address)) await openUrl(address);
    } catch {
      // A launcher that fails must not keep the paid figures from showing.
    }
  }
  await tabOnScreen(studentId)?.reload();
}

const openedAt = (ms: number) =>
  new Date(ms).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Sends kept payments again and asks after kept orders that no open checkout may still answer
 * for; with `attempts`, shows once each checkout of an earlier run that never reported.
 */
export async function resumePayments(
  studentId: string,
  { payments, attempts: lost = false }: { payments: boolean; attempts?: boolean },
): Promise<void> {
  const kept = await readPending(studentId);
  const work: Promise<void>[] = [];
  if (payments) work.push(...kept.payments.map((payment) => verify(payment, false)));
  for (const order of kept.orders) {
    const awaited = desk.get().latest?.orderId === order.order_id && checkoutAwaitingOutcome();
    if (!orders || awaited) continue;
    work.push(
      orders.checkOrder(order, known).then((payment) => {
        if (payment) return verify(payment, false);
      }),
    );
  }
  if (lost) {
    for (const attempt of kept.attempts) {
      const { runAttempts } = desk.get();
      if (runAttempts.has(attempt.attempt_id) || !isSignedIn(studentId)) continue;
      change(() => ({ runAttempts: adding(runAttempts, attempt.attempt_id) }));
      feeAlert(
        'Payment Not Confirmed',
        `A payment of ${formatMoney(attempt.amount)} for ${attempt.course_name}, started ${openedAt(attempt.opened_at)}, never reported back. If money left your account, the college can match the payment by that time.`,
        'warning',
      );
      work.push(updatePending('attempts', attempt, false).catch(() => {}));
    }
  }
  await Promise.all(work);
}

/**
 * For the signed-in home: payments the backend has not answered are sent again when it comes
 * up, and kept orders are asked after then and whenever the app returns to the front (a
 * checkout or a payment app may have been in front, and Android may have ended the app).
 * `onVerified` runs after each verified payment of this student.
 */
export function usePendingPayments(studentId: string, onVerified?: () => void): void {
  const verified = useRef(onVerified);
  useEffect(() => {
    verified.current = onVerified;
  });
  const whenShown = useWhenShown();
  useEffect(() => {
    let stop = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A home built under the launch screen asks after payments (and may say so) once shown.
    const attach = () => {
      const detach = attachSignedIn(studentId);
      let heard = desk.get().verified;
      const stopHearing = desk.subscribe(() => {
        const latest = desk.get().verified;
        if (latest === heard) return;
        heard = latest;
        if (latest?.studentId === studentId) verified.current?.();
      });
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') resumePayments(studentId, { payments: false }).catch(() => {});
      });
      stop = () => {
        subscription.remove();
        stopHearing();
        detach();
      };
    };
    let atOnce = true;
    // Released with the launch screen's going, it waits a task, so that the pages' first requests
    // go out first.
    const cancel = whenShown(() => {
      if (atOnce) attach();
      else timer = setTimeout(attach);
    });
    atOnce = false;
    return () => {
      cancel();
      clearTimeout(timer);
      stop();
    };
  }, [studentId, whenShown]);
}
