import { useEffect } from 'react';
import { AppState } from 'react-native';

import {
  BackendError,
  type JsonRecord,
  onSessionEnd,
  parseJson,
  postJson,
  type RequestBody,
  settings,
  VERIFY_PAYMENT,
  writeJson,
} from '../backend';
import { formatMoney } from './money';
import { checkoutOptions, type Course, verificationBody } from './payment';
import { type PendingPayment, readPending, updatePending } from './pending';
import {
  checkoutAwaitingOutcome,
  type CheckoutOutcome,
  openCheckout,
  receiveCheckoutOutcomes,
} from '../platform/checkout';
import { canOpenUrl, openUrl } from '../platform/launcher';
import { showSweetAlert, type SweetAlertType } from '../ui/SweetAlert';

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

/** What was handed to the latest checkout, for the payment it reports. */
interface Attempt {
  studentId: string;
  course: Course;
  amount: number;
  orderId?: string;
}

let tab: FeesTabHandle | null = null;
let signedIn: string | null = null;
let attempt: Attempt | null = null;
// Payment ids whose verification is on its way, and those answered during this run.
let verifying = new Set<string>();
const answered = new Set<string>();
// Only one student is signed in at a time, so one count serves the tab on screen.
let verifyingCount = 0;
const listeners = new Set<() => void>();

/** The fee alerts: title first, of kind error unless told otherwise. */
export function feeAlert(title: string, message: string, kind: SweetAlertType = 'error') {
  return showSweetAlert(message, title, kind);
}

const tabOnScreen = (studentId?: string) =>
  tab && tab.isMounted() && (studentId === undefined || tab.studentId === studentId) ? tab : null;

function countVerifying(by: number) {
  verifyingCount = Math.max(0, verifyingCount + by);
  listeners.forEach((listener) => listener());
}

/** Whether a verification is on its way; the tab shows its spinner then. */
export const isVerifying = () => verifyingCount > 0;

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
    verifying = new Set();
    countVerifying(-verifyingCount);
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
    const orderId = orders ? await orders.createOrder(studentId, course, amount) : undefined;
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
  const reported = outcome.payload.razorpay_payment_id;
  // A success without a payment id is kept too; the backend refuses it when it is sent.
  const paymentId = reported ?? '';
  const body = writeJson(verificationBody(reported, paid.course, paid.amount));
  // With an order, asking after it may have found and verified the payment already.
  if (verifying.has(paymentId) || (paid.orderId !== undefined && answered.has(paymentId))) return;
  const payment: PendingPayment = {
    student_id: paid.studentId,
    payment_id: paymentId,
    body,
    amount: paid.amount,
  };
  await updatePending('payments', payment, true).catch(() => {});
  if (paid.orderId !== undefined) {
    const order = { ...payment, order_id: paid.orderId };
    await updatePending('orders', order, false).catch(() => {});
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
  if (verifying.has(paymentId)) return;
  verifying.add(paymentId);
  // The first attempt tells the tab that took the payment; one sent again tells the student
  // wherever the app is, as long as they are still signed in.
  const firstTab = tabOnScreen(studentId);
  const stillShown = () =>
    firstAttempt ? firstTab !== null && firstTab.isMounted() : signedIn === studentId;
  countVerifying(1);
  try {
    const reply = await postJson(
      VERIFY_PAYMENT,
      parseJson(payment.body) as JsonRecord as RequestBody,
      studentId,
    );
    const success = reply.isSuccess();
    const paymentHistoryId = success ? reply.integer('payment_history_id') : 0;
    const message = success ? '' : (reply.optionalText('message') ?? 'Unable to verify payment.');
    answered.add(paymentId);
    await updatePending('payments', payment, false).catch(() => {});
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
    if (verifying.delete(paymentId)) countVerifying(-1);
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
    if (!orders || awaited) continue;
    const known = (paymentId: string) => verifying.has(paymentId) || answered.has(paymentId);
    work.push(
      orders.checkOrder(order, known).then((payment) => {
        if (!payment) return;
        if (attempt?.orderId === order.order_id) attempt = null;
        return verify(payment, false);
      }),
    );
  }
  await Promise.all(work);
}

/**
 * For the signed-in home: payments the backend has not answered are sent again when it comes
 * up, and kept orders are asked after then and whenever the app returns to the front (a
 * checkout or a payment app may have been in front, and Android may have ended the app).
 */
export function usePendingPayments(studentId: string): void {
  useEffect(() => {
    const detach = attachSignedIn(studentId);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') resumePayments(studentId, { payments: false }).catch(() => {});
    });
    return () => {
      subscription.remove();
      detach();
    };
  }, [studentId]);
}
