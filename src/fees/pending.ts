import { openStore } from '../platform/store';

/** A payment the checkout reported, kept until the backend has answered its verification. */
export interface PendingPayment {
  student_id: string;
  payment_id: string;
  /** The verification body as first written, sent again unchanged. */
  body: string;
  /** Rupees, for the success message. */
  amount: number;
}

/** An order handed to the checkout, kept until it is paid or can no longer be paid. */
export interface PendingOrder {
  student_id: string;
  order_id: string;
  /** reg_course_id, course_id and amount as sent to create_order.php. */
  body: string;
  amount: number;
}

interface Kept {
  payments: PendingPayment[];
  orders: PendingOrder[];
}

// One entry per student, so a sign-out (which removes only student_id) keeps it for that
// student's next sign-in on this phone.
const keyOf = (studentId: string) => `pending_payments:${studentId}`;

function parse(text: string | null): Kept {
  if (!text) return { payments: [], orders: [] };
  try {
    const value = JSON.parse(text) as Partial<Kept>;
    return {
      payments: Array.isArray(value.payments) ? value.payments : [],
      orders: Array.isArray(value.orders) ? value.orders : [],
    };
  } catch {
    return { payments: [], orders: [] };
  }
}

// Changes run one after the other, so two of them never read the same old entry.
let queue: Promise<unknown> = Promise.resolve();

function change<T>(studentId: string, edit: (kept: Kept) => T): Promise<T> {
  const run = queue.then(async () => {
    const store = await openStore();
    const kept = parse(await store.get(keyOf(studentId)));
    const result = edit(kept);
    if (kept.payments.length === 0 && kept.orders.length === 0) {
      await store.remove(keyOf(studentId));
    } else {
      await store.set(keyOf(studentId), JSON.stringify(kept));
    }
    return result;
  });
  queue = run.catch(() => {});
  return run;
}

export function readPending(studentId: string): Promise<Kept> {
  const run = queue.then(async () => parse(await (await openStore()).get(keyOf(studentId))));
  queue = run.catch(() => {});
  return run;
}

export const keepPayment = (payment: PendingPayment) =>
  change(payment.student_id, (kept) => {
    kept.payments = kept.payments.filter((entry) => entry.payment_id !== payment.payment_id);
    kept.payments.push(payment);
  });

export const dropPayment = (payment: PendingPayment) =>
  change(payment.student_id, (kept) => {
    kept.payments = kept.payments.filter((entry) => entry.payment_id !== payment.payment_id);
  });

export const keepOrder = (order: PendingOrder) =>
  change(order.student_id, (kept) => {
    kept.orders = kept.orders.filter((entry) => entry.order_id !== order.order_id);
    kept.orders.push(order);
  });

export const dropOrder = (order: Pick<PendingOrder, 'student_id' | 'order_id'>) =>
  change(order.student_id, (kept) => {
    kept.orders = kept.orders.filter((entry) => entry.order_id !== order.order_id);
  });
