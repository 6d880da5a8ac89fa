import type { AppContext } from '../context';
import type { DemoGateway } from '../gateway';
import { stringMember } from '../http/body';
import { ApiError, sendRefusal } from '../http/errors';
import { type Access, DEMO_HEADER } from '../http/hooks';
import { body, text, wholeNumber } from '../http/schemas';
import type { Outbox } from '../outbox';
import { seed } from '../seed';
import { orderPayable } from './orders';
import type { RoutePlugin } from './plugin';

const MAX_PAISE = 10_000_000_000;
// Not order_id: it is read after the amount and currency are judged, which refuse first.
const PAYMENT = body({ amount: wholeNumber, currency: text });

export interface DemoTools {
  outbox: Outbox;
  gateway: DemoGateway;
  access: Access;
}

/**
 * Routes that exist only in demo mode: the mail outbox, the simulated checkout, and a reset.
 * They hand out sign-in codes and wipe data, so only the app's own pages and tools may call
 * them: the custom header makes every browser ask first (a preflight), which other origins fail.
 */
export const demoRoutes: RoutePlugin<AppContext & DemoTools> = async (
  demo,
  { db, now, photoDir, curricula, outbox, gateway, access },
) => {
  demo.addHook('onRequest', async (request, reply) => {
    if (!access.originAllowed(request)) {
      return sendRefusal(reply, 403, 'The demo routes answer only the app’s own pages.');
    }
    if (request.headers[DEMO_HEADER.toLowerCase()] !== '1') {
      return sendRefusal(reply, 403, `The demo routes need the header ${DEMO_HEADER}: 1.`);
    }
  });

  demo.get<{ Querystring: { email?: unknown } }>('/demo/outbox', async (request) => {
    const { email } = request.query;
    if (typeof email !== 'string' || email.trim() === '') {
      throw new ApiError(400, 'Add ?email=ADDRESS to read the mail sent to that address.');
    }
    return { status: 'success', messages: outbox.messagesTo(email) };
  });

  demo.post('/demo/gateway/payments', { schema: { body: PAYMENT } }, async (request) => {
    const { amount, currency } = request.body;
    if (amount <= 0 || amount > MAX_PAISE)
      throw new ApiError(400, 'The amount must be a positive number of paise.');
    if (currency !== 'INR') throw new ApiError(400, 'The demo gateway takes payments in INR only.');
    // As at the real gateway, an order takes one payment of its own amount while it is open.
    const sent: Record<string, unknown> = request.body;
    const orderId = sent.order_id === undefined ? undefined : stringMember(sent, 'order_id');
    if (orderId !== undefined) {
      const paid = (await gateway.orderPayments(orderId)).length > 0;
      if (paid || !orderPayable({ db, now }, orderId, amount)) {
        throw new ApiError(400, 'This order can no longer be paid.');
      }
    }
    const payment = gateway.createPayment(amount, currency, orderId);
    return { status: 'success', razorpay_payment_id: payment.id, razorpay_order_id: orderId };
  });

  demo.post('/demo/reset', async () => {
    seed(db, { now: now(), photoDir });
    curricula.refresh();
    outbox.clear();
    return { status: 'success', message: 'The demo data has been restored.' };
  });
};
