import {
  BackendError,
  type BodyValue,
  CREATE_ORDER,
  ORDER_STATUS,
  postJson,
  writeJson,
} from '../api';
import { toPaise } from './money';
import { type Course, OrderRefused, verificationBody } from './payment';
import { type PendingOrder, type PendingPayment, updatePending } from './pending';

/** What create_order.php is asked for: the course's ids as received and the rupee amount. */
export function orderBody(
  course: Course,
  amount: number,
): { readonly [member: string]: BodyValue } {
  return {
    reg_course_id: course.record.raw('reg_course_id') ?? null,
    course_id: course.record.raw('course_id') ?? null,
    amount,
  };
}

/** Asks the backend for an order for this payment and keeps it; gives its id. */
export async function createOrder(studentId: string, course: Course, amount: number) {
  const reply = await postJson(CREATE_ORDER, orderBody(course, amount), studentId);
  if (!reply.isSuccess()) {
    throw new OrderRefused(reply.optionalText('message') ?? 'Could not open Razorpay Payment.');
  }
  const orderId = reply.text('order_id');
  if (orderId === '' || reply.integer('amount') !== toPaise(amount)) {
    throw new BackendError('The order does not match the payment');
  }
  const body = writeJson(verificationBody(undefined, course, amount));
  // A store that fails holds the order in memory for this run, where it is still asked after.
  await updatePending(
    'orders',
    { student_id: studentId, order_id: orderId, body, amount },
    true,
  ).catch(() => {});
  return orderId;
}

const checking = new Set<string>();

/**
 * Asks after a kept order. Paid: gives its payment, kept in its place unless `known` says this
 * run has it already. Expired: forgets it. Otherwise, or when the backend cannot be asked, it
 * stays as it is.
 */
export async function checkOrder(
  order: PendingOrder,
  known: (paymentId: string) => boolean,
): Promise<PendingPayment | null> {
  if (checking.has(order.order_id)) return null;
  checking.add(order.order_id);
  try {
    const reply = await postJson(ORDER_STATUS, { order_id: order.order_id }, order.student_id);
    if (!reply.isSuccess()) return null;
    const state = reply.text('order_status');
    const paymentId = state === 'paid' ? reply.text('payment_id') : '';
    if (state === 'expired' || paymentId !== '') {
      const payment: PendingPayment = {
        student_id: order.student_id,
        payment_id: paymentId,
        body: order.body.replace(/^\{"payment_id":null/, `{"payment_id":${writeJson(paymentId)}`),
        amount: order.amount,
      };
      const fresh = paymentId !== '' && !known(paymentId);
      if (fresh) await updatePending('payments', payment, true).catch(() => {});
      await updatePending('orders', order, false).catch(() => {});
      return fresh ? payment : null;
    }
    return null;
  } catch (error) {
    if (!(error instanceof BackendError)) throw error;
    return null;
  } finally {
    checking.delete(order.order_id);
  }
}
