import { openStore } from '../platform/store';

/** A payment the checkout reported, kept until the backend has answered its verification. */
export interface PendingPayment {
  student_id: string;
  payment_id: string;
  /** The verification body as first written, sent again unchanged. */
  body: string;
  /** Rupees, for the success message. */
  amount: number;
}

/**
 * An order handed to the checkout, kept until it is paid or can no longer be paid. Its body is
 * the verification body of its payment, with the payment id still null.
 */
export interface PendingOrder {
  student_id: string;
  order_id: string;
  body: string;
  amount: number;
}

export interface Kept {
  payments: PendingPayment[];
  orders: PendingOrder[];
}

// One entry per student, so a sign-out (which removes only student_id) keeps it for that
// student's next sign-in on this phone.
const keyOf = (studentId: string) => `pending_payments:${studentId}`;

async function read(studentId: string): Promise<Kept> {
  const text = await (await openStore()).get(keyOf(studentId));
  try {
    const kept = JSON.parse(text ?? '{}') as Partial<Kept>;
    return { payments: kept.payments ?? [], orders: kept.orders ?? [] };
  } catch {
    return { payments: [], orders: [] };
  }
}

// Reads and changes run one after the other, so no change works on an entry another replaced.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(run: () => Promise<T>): Promise<T> {
  const next = queue.then(run);
  queue = next.catch(() => {});
  return next;
}

export const readPending = (studentId: string) => serially(() => read(studentId));

/** Keeps one payment or order (replacing one with its id), or with `keep` false drops it. */
export function updatePending(
  kind: keyof Kept,
  entry: PendingPayment | PendingOrder,
  keep: boolean,
): Promise<void> {
  const idOf = (item: PendingPayment | PendingOrder) =>
    kind === 'orders' ? (item as PendingOrder).order_id : (item as PendingPayment).payment_id;
  return serially(async () => {
    const kept = await read(entry.student_id);
    const others = (kept[kind] as (PendingPayment | PendingOrder)[]).filter(
      (other) => idOf(other) !== idOf(entry),
    );
    (kept[kind] as (PendingPayment | PendingOrder)[]) = keep ? [...others, entry] : others;
    const store = await openStore();
    const key = keyOf(entry.student_id);
    if (kept.payments.length + kept.orders.length === 0) await store.remove(key);
    else await store.set(key, JSON.stringify(kept));
  });
}
