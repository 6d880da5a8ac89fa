import { randomInt } from 'node:crypto';

import type { Db } from './db/database';

export interface NewPayment {
  registrationId: number;
  gatewayPaymentId: string;
  amountPaise: number;
  paidAt: Date;
}

/**
 * Records a payment and adds it to the registration's paid amount; call inside a transaction.
 * Payment numbers are random, not counted up, because the invoice page at /invoice.php?id=N is
 * opened in a plain browser without a session: only whoever was given the number can open it.
 */
export function recordPayment(db: Db, payment: NewPayment): number {
  const insert = db.prepare(
    `INSERT INTO payments (id, registration_id, gateway_payment_id, amount_paise, paid_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const taken = db.prepare('SELECT 1 FROM payments WHERE id = ?').pluck();
  let id: number;
  do id = randomInt(100_000_000_000, 2 ** 48 - 1);
  while (taken.get(id) !== undefined);
  insert.run(
    id,
    payment.registrationId,
    payment.gatewayPaymentId,
    payment.amountPaise,
    payment.paidAt.toISOString(),
  );
  // The paid amount is what was paid, even past the total: the due is floored at zero where it
  // is read, and the excess stays visible for the college to refund or credit.
  db.prepare('UPDATE registrations SET paid_paise = paid_paise + ? WHERE id = ?').run(
    payment.amountPaise,
    payment.registrationId,
  );
  return id;
}
