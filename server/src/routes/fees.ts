import type { Statement } from 'better-sqlite3';

import { sessionFirst, signedInStudent } from '../auth/sessions';
import type { AppContext } from '../context';
import { registration, type RegistrationRow, registrations } from '../db/queries';
import { rupees, showRupees } from '../format';
import type { GatewayPayment } from '../gateway';
import { ApiError } from '../http/errors';
import {
  body,
  integer,
  list,
  number,
  object,
  replies,
  text,
  truth,
  wholeNumber,
} from '../http/schemas';
import { recordPayment } from '../payments';
import type { RoutePlugin } from './plugin';

const PAYMENT_STATUS = replies(object({ status: text, show_warning: truth }));
const PAY_INFO = replies(
  object({
    status: text,
    api_key: text,
    courses: list(
      object({
        reg_course_id: integer,
        course_id: integer,
        course_name: text,
        // Rupees: 12000 or 15000.5, written as JavaScript writes the number.
        total_amount: number,
        paid_amount: number,
        due_amount: number,
      }),
    ),
  }),
);
const VERIFIED = replies(object({ status: text, message: text, payment_history_id: integer }));

/** What is still owed; never below zero, even after a payment a paisa above the due. */
export const due = (course: RegistrationRow) => Math.max(0, course.total_paise - course.paid_paise);

/**
 * The payment rules the app applies too: at least half the due amount, at most all of it,
 * within a paisa either way. Compared in whole paise, so no rounding of rupees can tip them.
 */
export function amountRefusal(amountPaise: number, duePaise: number): string | undefined {
  if (duePaise <= 0) return 'The fees for this course are already paid in full.';
  // Half the due, less a paisa: 2 × amount against due − 2 keeps odd dues exact.
  if (2 * amountPaise < duePaise - 2)
    return `Payment amount must be at least ${showRupees(rupees(duePaise) * 0.5)}`;
  if (amountPaise > duePaise + 1)
    return `Payment amount cannot exceed the due amount of ${showRupees(rupees(duePaise))}`;
  return undefined;
}

interface RecordedPayment {
  id: number;
  amount_paise: number;
  reg_course_id: number;
  course_id: number;
  student_id: string;
}

export interface OrderRow {
  id: string;
  student_id: string;
  registration_id: number;
  amount_paise: number;
  created_at: number;
}

const PAYMENT = body({
  payment_id: text,
  reg_course_id: wholeNumber,
  course_id: wholeNumber,
  amount: number,
});

export const feeRoutes: RoutePlugin = async (app, context) => {
  const { db, settings, sessions } = context;

  app.get('/api/payment_status.php', PAYMENT_STATUS, async (request) => {
    const studentId = sessions.authenticate(request.headers);
    return {
      status: 'success',
      show_warning: registrations(db, studentId).some((course) => due(course) > 0),
    };
  });

  app.get('/api/pay_info.php', PAY_INFO, async (request) => {
    const studentId = sessions.authenticate(request.headers);
    return {
      status: 'success',
      api_key: settings.razorpayKeyId,
      courses: registrations(db, studentId).map((course) => ({
        reg_course_id: course.reg_course_id,
        course_id: course.course_id,
        course_name: course.course_name,
        total_amount: rupees(course.total_paise),
        paid_amount: rupees(course.paid_paise),
        due_amount: rupees(due(course)),
      })),
    };
  });

  const verifier = new PaymentVerifier(context);
  app.post(
    '/api/verify_payment.php',
    { schema: { ...VERIFIED.schema, body: PAYMENT }, onRequest: sessionFirst(sessions) },
    async (request) => {
      const studentId = signedInStudent(request);
      const { payment_id: paymentId, reg_course_id, course_id, amount } = request.body;
      if (paymentId === '' || paymentId.length > 100)
        throw new ApiError(400, 'The payment id is not valid.');
      if (amount <= 0) throw new ApiError(400, 'The payment amount must be greater than zero.');
      return verifier.verify({
        studentId,
        paymentId,
        regCourseId: reg_course_id,
        courseId: course_id,
        // Positive here, so rounding half up is the checkout's rounding away from zero.
        amountPaise: Math.round(amount * 100),
      });
    },
  );
};

/** A student's word that she paid this amount for this course, under this gateway payment id. */
interface PaymentClaim {
  studentId: string;
  paymentId: string;
  regCourseId: number;
  courseId: number;
  amountPaise: number;
}

/** Checks a claimed payment against the student's courses and the gateway, and records it once. */
class PaymentVerifier {
  private readonly recorded: Statement<[string], RecordedPayment>;
  private readonly orderById: Statement<[string], OrderRow>;

  constructor(private readonly context: Pick<AppContext, 'db' | 'now' | 'gateway'>) {
    this.recorded = context.db.prepare<[string], RecordedPayment>(
      `SELECT p.id, p.amount_paise, r.id AS reg_course_id, r.course_id, r.student_id
       FROM payments p JOIN registrations r ON r.id = p.registration_id
       WHERE p.gateway_payment_id = ?`,
    );
    this.orderById = context.db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?');
  }

  async verify(claim: PaymentClaim) {
    this.ownCourse(claim);
    const earlier = this.earlierRecord(claim);
    if (earlier !== undefined) return verified(earlier);
    const payment = await this.gatewayPayment(claim);
    const { id, excessPaise } = this.record(claim, payment);
    return verified(id, excessPaise);
  }

  // Checked before asking the gateway, and again in the transaction that records the payment,
  // because another request may have recorded one while the gateway answered.
  private ownCourse(claim: PaymentClaim) {
    const course = registration(
      this.context.db,
      claim.studentId,
      claim.regCourseId,
      claim.courseId,
    );
    if (!course) throw new ApiError(404, 'This course is not one of your registered courses.');
    return course;
  }

  // A repeat of a recorded verification (a reply the app never got) is answered as the first
  // one was; the same payment for anyone or anything else stays refused.
  private earlierRecord(claim: PaymentClaim): number | undefined {
    const row = this.recorded.get(claim.paymentId);
    if (!row) return undefined;
    const same =
      row.student_id === claim.studentId &&
      row.reg_course_id === claim.regCourseId &&
      row.course_id === claim.courseId &&
      row.amount_paise === claim.amountPaise;
    if (!same) throw new ApiError(409, 'This payment has already been recorded.');
    return row.id;
  }

  /** The gateway's payment, if it took this amount in INR, for an order of the student's own. */
  private async gatewayPayment(claim: PaymentClaim): Promise<GatewayPayment> {
    const payment = await this.context.gateway.findPayment(claim.paymentId);
    if (!payment) throw new ApiError(404, 'The payment gateway does not know this payment.');
    if (payment.currency !== 'INR' || payment.amountPaise !== claim.amountPaise) {
      throw new ApiError(400, 'The amount does not match what the payment gateway received.');
    }
    if (payment.orderId !== undefined) {
      const order = this.orderById.get(payment.orderId);
      if (
        !order ||
        order.student_id !== claim.studentId ||
        order.registration_id !== claim.regCourseId ||
        order.amount_paise !== claim.amountPaise
      ) {
        throw new ApiError(400, 'This payment was made for another order.');
      }
    }
    return payment;
  }

  // The gateway has the money: it is recorded whatever the due, since refusing it would
  // leave it taken and unrecorded. Only a checkout not yet paid is held to the amount rules.
  private record(claim: PaymentClaim, payment: GatewayPayment) {
    const { db, now } = this.context;
    return db.transaction(() => {
      const current = this.ownCourse(claim);
      const repeat = this.earlierRecord(claim);
      if (repeat !== undefined) return { id: repeat, excessPaise: 0 };
      const id = recordPayment(db, {
        registrationId: current.reg_course_id,
        gatewayPaymentId: claim.paymentId,
        amountPaise: payment.amountPaise,
        paidAt: now(),
      });
      return { id, excessPaise: Math.max(0, payment.amountPaise - due(current)) };
    })();
  }
}

function verified(paymentHistoryId: number, excessPaise = 0) {
  return {
    status: 'success',
    message:
      excessPaise > 0
        ? `The payment has been verified and recorded. It went ${showRupees(rupees(excessPaise))} past this course's fee; the college will refund or credit the difference.`
        : 'The payment has been verified and recorded.',
    payment_history_id: paymentHistoryId,
  };
}
