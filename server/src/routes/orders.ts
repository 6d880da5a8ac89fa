import { sessionFirst, signedInStudent } from '../auth/sessions';
import type { AppContext } from '../context';
import { amountRefusal, due, type OrderRow } from './fees';
import type { RoutePlugin } from './plugin';
import { registration } from '../db/queries';
import { ApiError } from '../http/errors';
import { body, number, text, wholeNumber } from '../http/schemas';

/** An order not paid within this can no longer be paid; the app then forgets it. */
export const ORDER_LIFETIME_MS = 30 * 60 * 1000;

const CREATE = body({ reg_course_id: wholeNumber, course_id: wholeNumber, amount: number });
const STATUS = body({ order_id: text });

/**
 * Checkout orders: the app asks for one before it opens the checkout and passes its id along,
 * so that a payment can be found again by its order after the app lost the checkout's answer.
 */
export const orderRoutes: RoutePlugin = async (app, { db, now, sessions, gateway }) => {
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, student_id, registration_id, amount_paise, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const ownOrder = db.prepare('SELECT * FROM orders WHERE id = ? AND student_id = ?');
  const liveOrders = db.prepare(
    `SELECT * FROM orders WHERE student_id = ? AND registration_id = ? AND created_at > ?
     ORDER BY created_at`,
  );
  const recordedPayment = db.prepare('SELECT 1 FROM payments WHERE gateway_payment_id = ?').pluck();
  // One order decision at a time per student, so two presses cannot both find the due uncovered.
  const deciding = new Map<string, Promise<unknown>>();
  const oneAtATime = <T>(studentId: string, decide: () => Promise<T>): Promise<T> => {
    const next = (deciding.get(studentId) ?? Promise.resolve()).then(decide);
    const settled = next.catch(() => {});
    deciding.set(studentId, settled);
    settled.then(() => {
      if (deciding.get(studentId) === settled) deciding.delete(studentId);
    });
    return next;
  };

  /**
   * The course's orders that may still bring money in: within their lifetime and not yet
   * recorded. One paid at the gateway but not yet verified counts, since its money is coming.
   */
  const openOrders = async (studentId: string, registrationId: number) => {
    const rows = liveOrders.all(
      studentId,
      registrationId,
      now().getTime() - ORDER_LIFETIME_MS,
    ) as OrderRow[];
    const open: { order: OrderRow; paid: boolean }[] = [];
    for (const order of rows) {
      const payments = await gateway.orderPayments(order.id);
      if (payments.some((payment) => recordedPayment.get(payment.id) !== undefined)) continue;
      open.push({ order, paid: payments.length > 0 });
    }
    return open;
  };

  const onRequest = sessionFirst(sessions);

  app.post('/api/create_order.php', { onRequest, schema: { body: CREATE } }, async (request) => {
    const studentId = signedInStudent(request);
    const { reg_course_id: regCourseId, course_id: courseId, amount } = request.body;
    if (amount <= 0) throw new ApiError(400, 'The payment amount must be greater than zero.');
    const course = registration(db, studentId, regCourseId, courseId);
    if (!course) throw new ApiError(404, 'This course is not one of your registered courses.');
    const amountPaise = Math.round(amount * 100);
    const refusal = amountRefusal(amountPaise, due(course));
    if (refusal) throw new ApiError(400, refusal);

    return oneAtATime(studentId, async () => {
      const open = await openOrders(studentId, regCourseId);
      const dueNow = due(registration(db, studentId, regCourseId, courseId) ?? course);
      // A checkout closed unpaid leaves its order open; paying the same amount again reuses
      // it rather than locking the course until it expires.
      const same = open.find(({ order, paid }) => !paid && order.amount_paise === amountPaise);
      if (same) return placed(same.order.id, amountPaise);
      const covered = open.reduce((sum, { order }) => sum + order.amount_paise, 0);
      if (open.length > 0 && covered >= dueNow) {
        throw new ApiError(
          409,
          'A payment for this course is already in progress. Please wait for it to be verified, or try again in 30 minutes.',
        );
      }
      const order = await gateway.createOrder(amountPaise, 'INR');
      insertOrder.run(order.id, studentId, regCourseId, amountPaise, now().getTime());
      return placed(order.id, amountPaise);
    });
  });

  app.post('/api/order_status.php', { onRequest, schema: { body: STATUS } }, async (request) => {
    const studentId = signedInStudent(request);
    const orderId = request.body.order_id;
    if (orderId === '' || orderId.length > 100) {
      throw new ApiError(400, 'The order id is not valid.');
    }
    const order = ownOrder.get(orderId, studentId) as OrderRow | undefined;
    if (!order) throw new ApiError(404, 'This order is not one of yours.');
    const [paid] = await gateway.orderPayments(orderId);
    if (paid) return { status: 'success', order_status: 'paid', payment_id: paid.id };
    const open = now().getTime() < order.created_at + ORDER_LIFETIME_MS;
    return { status: 'success', order_status: open ? 'created' : 'expired' };
  });
};

/** Whether the demo gateway may still take a payment of `amountPaise` for this order. */
export function orderPayable(
  { db, now }: Pick<AppContext, 'db' | 'now'>,
  orderId: string,
  amountPaise: number,
): boolean {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as
    OrderRow | undefined;
  return (
    order !== undefined &&
    order.amount_paise === amountPaise &&
    now().getTime() < order.created_at + ORDER_LIFETIME_MS
  );
}

function placed(orderId: string, amountPaise: number) {
  return { status: 'success', order_id: orderId, amount: amountPaise, currency: 'INR' };
}
