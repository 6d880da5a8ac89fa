import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import type { DemoGateway } from '../gateway';
import { integerMember, jsonObject, stringMember } from '../http/body';
import { ApiError, sendRefusal } from '../http/errors';
import { type Access, DEMO_HEADER } from '../http/hooks';
import type { Outbox } from '../outbox';
import { seed } from '../seed';

const MAX_PAISE = 10_000_000_000;

/**
 * Routes that exist only in demo mode: the mail outbox, the simulated checkout, and a reset.
 * They hand out sign-in codes and wipe data, so only the app's own pages and tools may call
 * them: the custom header makes every browser ask first (a preflight), which other origins fail.
 */
export function registerDemoRoutes(
  app: FastifyInstance,
  { db, now, photoDir, curricula }: AppContext,
  { outbox, gateway, access }: { outbox: Outbox; gateway: DemoGateway; access: Access },
): void {
  app.register(async (demo) => {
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

    demo.post('/demo/gateway/payments', async (request) => {
      const body = jsonObject(request.body);
      const amount = integerMember(body, 'amount');
      const currency = stringMember(body, 'currency');
      if (amount <= 0 || amount > MAX_PAISE)
        throw new ApiError(400, 'The amount must be a positive number of paise.');
      if (currency !== 'INR')
        throw new ApiError(400, 'The demo gateway takes payments in INR only.');
      return { status: 'success', razorpay_payment_id: gateway.createPayment(amount, currency).id };
    });

    demo.post('/demo/reset', async () => {
      seed(db, { now: now(), photoDir });
      curricula.refresh();
      outbox.clear();
      return { status: 'success', message: 'The demo data has been restored.' };
    });
  });
}
