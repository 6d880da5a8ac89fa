import {
  BackendError,
  CREATE_ORDER,
  JsonObject,
  type JsonRecord,
  onSessionEnd,
  ORDER_STATUS,
  parseJson,
  postJson,
  type RequestBody,
  settings,
  VERIFY_PAYMENT,
  writeJson,
} from '../backend';
import { formatMoney, toPaise } from './money';
import { checkoutOptions, type Course, orderBody, verificationBody } from './payment';
import {
  dropOrder,
  dropPayment,
  keepOrder,
  keepPayment,
  type PendingOrder,
  type PendingPayment,
  readPending,
} from './pending';
import {
  checkoutAwaitingOutcome,
  type CheckoutOutcome,
  openCheckout,
  receiveCheckoutOutcomes,
} from '../platform/checkout';
import { canOpenUrl, openUrl } from '../platform/launcher';
import { showSweetAlert, type SweetAlertType } from '../ui/SweetAlert';

/** Builds with this setting ask the backend for an order before each checkout. */
export const paymentOrdersEnabled = process.env.EXPO_PUBLIC_PAYMENT_ORDERS === '1';

/** The Fees tab on screen, as the desk reaches it. */
export interface FeesTabHandle {
  studentId: string;
  isMounted: () => boolean;
  reload: () => Promise<void>;
}

/** What was handed to the latest checkout, for the payment it reports. */
interface Attempt {
  studentId: string;
  course: Course;
  amount: number;
  orderId?: string;
}

/** A refusal of create_order.php, shown with the backend's message. */
export class OrderRefused extends Error {}

let tab: FeesTabHandle | null = null;
let signedIn: string | null = null;
let attempt: Attempt | null = null;
// Payment ids whose verification is on its way, and those answered during this run.
let verifying = new Set<string>();
const answered = new Set<string>();
const checkingOrders = new Set<string>();
const verifyingStudents = new Map<string, number>();
const listeners = new Set<() => void>();

function feeAlert(title: string, message: string, kind: SweetAlertType = 'error') {
  return showSweetAlert(message, title, kind);
}

const tabOnScreen = (studentId?: string) =>
  tab && tab.isMounted() && (studentId === undefined || tab.studentId === studentId) ? tab : null;

function countVerifying(studentId: string, by: number) {
  verifyingStudents.set(studentId, (verifyingStudents.get(studentId) ?? 0) + by);
  listeners.forEach((listener) => listener());
}

/** Whether a verification for this student is on its way; the tab shows its spinner then. */
export function isVerifying(studentId: string): boolean {
  return (verifyingStudents.get(studentId) ?? 0) > 0;
}

export function subscribeVerifying(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

let receiving = false;
function receiveOutcomes() {
  if (receiving) return;
  receiving = true;
  receiveCheckoutOutcomes((outcome) => {
    deliver(outcome).catch(() => {});
  });
  // A request whose session ended never answers; the next sign-in sends it again.
  onSessionEnd(() => {
    for (const paymentId of verifying) verifying.delete(paymentId);
    verifyingStudents.clear();
    listeners.forEach((listener) => listener());
  });
}

/** The Fees tab has been created: it receives outcomes and kept payments are sent again. */
export function attachFeesTab(handle: FeesTabHandle): () => void {
  receiveOutcomes();
  tab = handle;
  resumePayments(handle.studentId, { payments: true }).catch(() => {});
  return () => {
    if (tab === handle) tab = null;
  };
}

/** The signed-in home is up for this student: kept payments and orders are looked at again. */
export function attachSignedIn(studentId: string): () => void {
  receiveOutcomes();
  signedIn = studentId;
  resumePayments(studentId, { payments: true }).catch(() => {});
  return () => {
    if (signedIn === studentId) signedIn = null;
  };
}

/** Opens the checkout for a payment that passed its checks; false while one is still open. */
export function startCheckout(
  studentId: string,
  key: string,
  course: Course,
  amount: number,
): Promise<boolean> {
  receiveOutcomes();
  return openCheckout(async () => {
    let orderId: string | undefined;
    if (paymentOrdersEnabled) {
      const body = orderBody(course, amount);
      const reply = await postJson(CREATE_ORDER, body, studentId);
      if (!reply.isSuccess()) {
        throw new OrderRefused(reply.optionalText('message') ?? 'Could not open Razorpay Payment.');
      }
      orderId = reply.text('order_id');
      if (orderId === '' || reply.integer('amount') !== toPaise(amount)) {
        throw new BackendError('The order does not match the payment');
      }
      await keepOrder({ student_id: studentId, order_id: orderId, body: writeJson(body), amount });
    }
    attempt = { studentId, course, amount, orderId };
    const options = checkoutOptions(key, course, amount);
    return orderId === undefined ? options : { ...options, order_id: orderId };
  });
}

async function deliver(outcome: CheckoutOutcome): Promise<void> {
  const paid = attempt;
  if (outcome.event !== 'payment.success') {
    const shown = tabOnScreen(paid?.studentId);
    if (!shown) return;
    if (outcome.event === 'payment.error') {
      feeAlert('Payment Failed', outcome.payload.message ?? 'Unknown payment error occurred.');
    } else {
      feeAlert('External Wallet Selected', outcome.payload.external_wallet ?? '', 'warning');
    }
    return;
  }
  if (!paid) return;
  attempt = null;
  const shown = tabOnScreen(paid.studentId);
  const paymentId = outcome.payload.razorpay_payment_id;
  const body = writeJson(verificationBody(paymentId, paid.course, paid.amount));
  if (paymentId === undefined) {
    // Nothing to find it again by; the backend refuses it, and the student is told.
    if (shown)
      await verify({ student_id: paid.studentId, payment_id: '', body, amount: paid.amount }, true);
    return;
  }
  // With an order, asking after it may have found and verified the payment already.
  if (verifying.has(paymentId) || (paid.orderId !== undefined && answered.has(paymentId))) return;
  const payment: PendingPayment = {
    student_id: paid.studentId,
    payment_id: paymentId,
    body,
    amount: paid.amount,
  };
  await keepPayment(payment).catch(() => {});
  if (paid.orderId !== undefined) {
    await dropOrder({ student_id: paid.studentId, order_id: paid.orderId }).catch(() => {});
  }
  // With no Fees tab on screen it waits for the next one, or the next start.
  if (shown) await verify(payment, true);
}

/**
 * Sends one verification; at most one per payment is on its way. The kept payment goes once a
 * reply has been read, whatever it says, and stays when sending or reading fails.
 */
async function verify(payment: PendingPayment, firstAttempt: boolean): Promise<void> {
  const { payment_id: paymentId, student_id: studentId } = payment;
  if (paymentId !== '') {
    if (verifying.has(paymentId)) return;
    verifying.add(paymentId);
  }
  // The first attempt tells the tab that took the payment; one sent again tells the student
  // wherever the app is, as long as they are still signed in.
  const firstTab = tabOnScreen(studentId);
  const stillShown = () =>
    firstAttempt ? firstTab !== null && firstTab.isMounted() : signedIn === studentId;
  countVerifying(studentId, 1);
  try {
    const reply = await postJson(
      VERIFY_PAYMENT,
      parseJson(payment.body) as JsonRecord as RequestBody,
      studentId,
    );
    const success = reply.isSuccess();
    const paymentHistoryId = success ? reply.integer('payment_history_id') : 0;
    const message = success ? '' : (reply.optionalText('message') ?? 'Unable to verify payment.');
    if (paymentId !== '') {
      answered.add(paymentId);
      await dropPayment(payment).catch(() => {});
    }
    if (!stillShown()) return;
    if (success) {
      feeAlert(
        'Success!',
        `Your payment of ${formatMoney(payment.amount)} was received and verified.`,
        'success',
      ).then(() => openInvoice(studentId, paymentHistoryId));
    } else {
      feeAlert('Verification Failed', message);
    }
  } catch (error) {
    if (!(error instanceof BackendError)) throw error;
    if (firstAttempt && stillShown()) feeAlert('Error', 'Failed to verify payment with server.');
  } finally {
    if (paymentId === '' || verifying.delete(paymentId)) countVerifying(studentId, -1);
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

/**
 * Sends kept payments again and asks after kept orders that no open checkout may still
 * answer for.
 */
export async function resumePayments(
  studentId: string,
  { payments }: { payments: boolean },
): Promise<void> {
  const kept = await readPending(studentId);
  const work: Promise<void>[] = [];
  if (payments) work.push(...kept.payments.map((payment) => verify(payment, false)));
  for (const order of kept.orders) {
    const awaited = attempt?.orderId === order.order_id && checkoutAwaitingOutcome();
    if (!awaited) work.push(checkOrder(order));
  }
  await Promise.all(work);
}

/** A kept order: verified once paid, forgotten once it can no longer be paid. */
async function checkOrder(order: PendingOrder): Promise<void> {
  if (checkingOrders.has(order.order_id)) return;
  checkingOrders.add(order.order_id);
  try {
    const reply = await postJson(ORDER_STATUS, { order_id: order.order_id }, order.student_id);
    if (!reply.isSuccess()) return;
    const state = reply.text('order_status');
    if (state === 'paid') {
      const paymentId = reply.text('payment_id');
      if (paymentId === '') return;
      const ordered = JsonObject.from(parseJson(order.body));
      const payment: PendingPayment = {
        student_id: order.student_id,
        payment_id: paymentId,
        body: writeJson({
          payment_id: paymentId,
          reg_course_id: ordered.raw('reg_course_id') ?? null,
          course_id: ordered.raw('course_id') ?? null,
          amount: order.amount,
        }),
        amount: order.amount,
      };
      if (verifying.has(paymentId) || answered.has(paymentId)) {
        await dropOrder(order);
        return;
      }
      await keepPayment(payment);
      await dropOrder(order);
      if (attempt?.orderId === order.order_id) attempt = null;
      await verify(payment, false);
    } else if (state === 'expired') {
      await dropOrder(order);
    }
  } catch (error) {
    if (!(error instanceof BackendError)) throw error;
  } finally {
    checkingOrders.delete(order.order_id);
  }
}
