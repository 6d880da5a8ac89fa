import type {
  CheckoutEvent,
  CheckoutEvents,
  CheckoutHandler,
  CheckoutPayloads,
} from './checkoutTypes';

/** Handler lists per event, shared by the implementations. */
export function checkoutEvents(): CheckoutEvents {
  const handlers: { [E in CheckoutEvent]: CheckoutHandler<E>[] } = {
    'payment.success': [],
    'payment.error': [],
    'payment.external_wallet': [],
  };
  return {
    on<E extends CheckoutEvent>(event: E, handler: CheckoutHandler<E>): void {
      (handlers[event] as CheckoutHandler<E>[]).push(handler);
    },
    emit<E extends CheckoutEvent>(event: E, payload: CheckoutPayloads[E]): void {
      for (const handler of handlers[event] as CheckoutHandler<E>[]) handler(payload);
    },
  };
}

/** A payload member that is a non-empty text, else undefined. */
export function textMember(payload: unknown, member: string): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const value = (payload as Record<string, unknown>)[member];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
