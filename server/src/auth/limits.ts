import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendRefusal } from '../http/errors';

export interface Budget {
  max: number;
  windowMs: number;
}

/** Requests to one sign-in endpoint: from one client (by IP address) and from all together. */
export interface EndpointBudgets {
  perClient: Budget;
  overall: Budget;
}

export interface SignInLimits {
  sendOtp: EndpointBudgets;
  verifyOtp: EndpointBudgets;
}

const MINUTES_10 = 10 * 60_000;

/**
 * A student asks for a code a few times and types it once or twice; these are far above that,
 * even for a family on one connection, and far below what a flood needs.
 */
export const SIGN_IN_LIMITS: SignInLimits = {
  sendOtp: {
    perClient: { max: 30, windowMs: MINUTES_10 },
    overall: { max: 300, windowMs: MINUTES_10 },
  },
  verifyOtp: {
    perClient: { max: 60, windowMs: MINUTES_10 },
    overall: { max: 600, windowMs: MINUTES_10 },
  },
};

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

const wait = (ms: number) => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

/**
 * A hook that counts a request against its client's budget and then against the shared one.
 * A client over its own budget is refused without using up the shared one.
 */
export function budgetHook(app: FastifyInstance, budgets: EndpointBudgets): Hook {
  const perClient = app.createRateLimit({
    max: budgets.perClient.max,
    timeWindow: budgets.perClient.windowMs,
  });
  const overall = app.createRateLimit({
    max: budgets.overall.max,
    timeWindow: budgets.overall.windowMs,
    keyGenerator: () => 'everyone',
  });
  const checks = [
    [perClient, 'Too many sign-in attempts from this device. Please try again in'],
    [overall, 'Sign-in is very busy right now. Please try again in'],
  ] as const;
  return async (request, reply) => {
    // In turn, so a client over its own budget does not use up the shared one.
    for (const [limit, refusal] of checks) {
      const state = await limit(request);
      if (!state.isAllowed && state.isExceeded) {
        reply.header('Retry-After', String(state.ttlInSeconds));
        return sendRefusal(reply, 429, `${refusal} ${wait(state.ttl)}.`);
      }
    }
    return undefined;
  };
}
