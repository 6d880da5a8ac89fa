import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isJsonObject } from '../http/body';
import { clientKey } from '../http/clients';
import { sendRefusal } from '../http/errors';

/** Requests to one sign-in endpoint from one client (an IPv4 address or an IPv6 /64). */
export interface Budget {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  sendOtp: Budget;
  verifyOtp: Budget;
}

const MINUTES_10 = 10 * 60_000;

/**
 * A student asks for a code a few times and types it once or twice; these are far above that,
 * even for a family on one connection, and keep a client that lists addresses slow. There is
 * no budget shared by all clients: what one client sends never refuses another.
 */
export const SIGN_IN_LIMITS: SignInLimits = {
  sendOtp: { max: 30, windowMs: MINUTES_10 },
  verifyOtp: { max: 60, windowMs: MINUTES_10 },
};

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

const wait = (ms: number) => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

/**
 * A pre-handler that counts a request against its client's budget. It runs once the body has
 * been read as JSON: anything else, such as the text/plain POST that any web page can send
 * without asking, is refused first and spends nothing.
 */
export function budgetHook(app: FastifyInstance, budget: Budget): Hook {
  const limit = app.createRateLimit({
    max: budget.max,
    timeWindow: budget.windowMs,
    keyGenerator: (request) => clientKey(request.ip),
  });
  return async (request, reply) => {
    if (!isJsonObject(request.body)) {
      return sendRefusal(reply, 400, 'The request body must be a JSON object.');
    }
    const state = await limit(request);
    if (!state.isAllowed && state.isExceeded) {
      reply.header('Retry-After', String(state.ttlInSeconds));
      return sendRefusal(
        reply,
        429,
        `Too many sign-in attempts from this device. Please try again in ${wait(state.ttl)}.`,
      );
    }
    return undefined;
  };
}
