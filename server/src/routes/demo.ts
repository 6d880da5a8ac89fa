import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { DemoGateway } from '../gateway';
import { ApiError } from '../http/errors';
import { integerMember, jsonObject, stringMember } from '../http/body';
import type { Outbox } from '../outbox';
import { seed } from '../seed';

const MAX_PAISE = 10_000_000_000;

/** Routes that exist only in demo mode: the mail outbox, the simulated checkout, and a reset. */
export function registerDemoRoutes(
  app: FastifyInstance,
  { db, now, photoDir }: AppContext,
  { outbox, gateway }: { outbox: Outbox; gateway: DemoGateway },
): void {
  app.get<{ Querystring: { email?: unknown } }>('/demo/outbox', async (request) => {
    const { email } = request.query;
    if (typeof email !== 'string' || email.trim() === '') {
      throw new ApiError(400, 'Add ?email=ADDRESS to read the mail sent to that address.');
    }
    return { status: 'success', messages: outbox.messagesTo(email) };
  });

  app.post('/demo/gateway/payments', async (request) => {
    const body = jsonObject(request.body);
    const amount = integerMember(body, 'amount');
    const currency = stringMember(body, 'currency');
    if (amount <= 0 || amount > MAX_PAISE)
      throw new ApiError(400, 'The amount must be a positive number of paise.');
    if (currency !== 'INR') throw new ApiError(400, 'The demo gateway takes payments in INR only.');
    return { status: 'success', razorpay_payment_id: gateway.createPayment(amount, currency).id };
  });

  app.post('/demo/reset', async () => {
    seed(db, { now: now(), photoDir });
    outbox.clear();
    return { status: 'success', message: 'The demo data has been restored.' };
  });
}
