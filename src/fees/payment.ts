import { BackendError, type BodyValue, type JsonObject } from '../api';
import { formatMoney, parseAmount, toPaise } from './money';
import type { CheckoutOptions } from '../platform/checkout';
import { palette } from '../ui/palette';

/** One registered course of "pay_info.php", its figures read once when the reply arrives. */
export interface Course {
  record: JsonObject;
  name: string;
  total: number;
  paid: number;
  due: number;
}

/**
 * Reads a course record. A missing or null figure counts as 0; one of another type, or a number
 * too large for a double, makes the whole reply unreadable, since no summary or amount check
 * could be made from it.
 */
export function readCourse(record: JsonObject): Course {
  return {
    record,
    name: record.text('course_name'),
    total: figure(record, 'total_amount'),
    paid: figure(record, 'paid_amount'),
    due: figure(record, 'due_amount'),
  };
}

function figure(record: JsonObject, member: string): number {
  const value = record.number(member);
  if (!Number.isFinite(value)) throw new BackendError(`Member "${member}" is out of range`);
  return value;
}

export type PaymentCheck = { amount: number } | { error: string };

/** The checks before the checkout opens, in order; the first that fails gives its message. */
export function checkPayment(
  course: Course | null,
  amountText: string,
  checkoutKey: string,
): PaymentCheck {
  if (!course) return { error: 'Please select a registered course.' };
  const amount = parseAmount(amountText);
  if (amount === null || Number.isNaN(amount) || amount <= 0) {
    return { error: 'Please enter a valid payment amount.' };
  }
  const minimum = course.due * 0.5;
  if (amount < minimum - 0.01) {
    return { error: `Payment amount must be at least ${formatMoney(minimum)}` };
  }
  if (amount > course.due + 0.01) {
    return { error: `Payment amount cannot exceed the due amount of ${formatMoney(course.due)}` };
  }
  if (checkoutKey === '') return { error: 'Razorpay API key is not configured.' };
  return { amount };
}

export function checkoutOptions(key: string, course: Course, amount: number): CheckoutOptions {
  return {
    key,
    amount: toPaise(amount),
    name: 'Corrwyn College',
    description: `Fee Payment for ${course.name}`,
    currency: 'INR',
    theme: { color: palette.primary },
  };
}

/** The ids go back exactly as the course record held them; the amount is always a real. */
export function verificationBody(
  paymentId: string | undefined,
  course: Course | null,
  amount: number,
): { readonly [member: string]: BodyValue } {
  return {
    payment_id: paymentId ?? null,
    reg_course_id: course?.record.raw('reg_course_id') ?? null,
    course_id: course?.record.raw('course_id') ?? null,
    amount,
  };
}

/** A refusal of create_order.php, shown with the backend's message. */
export class OrderRefused extends Error {}
