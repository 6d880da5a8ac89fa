import { openStore } from '../platform/keyValueStore';

/** A payment the checkout reported, kept until the backend has decided on its verification. */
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

/**
 * A checkout opened without an order, kept until it reports. One still kept at the next start
 * may have taken money that no payment id will ever name.
 */
export interface PendingAttempt {
  student_id: string;
  attempt_id: string;
  course_name: string;
  amount: number;
  /** Milliseconds since the epoch. */
  opened_at: number;
}

export interface Kept {
  payments: PendingPayment[];
  orders: PendingOrder[];
  attempts: PendingAttempt[];
}

type Entry = PendingPayment | PendingOrder | PendingAttempt;

const idOf = (kind: keyof Kept, entry: Entry): string =>
  kind === 'payments'
    ? (entry as PendingPayment).payment_id
    : kind === 'orders'
      ? (entry as PendingOrder).order_id
      : (entry as PendingAttempt).attempt_id;

// One entry per student, so a sign-out (which removes only student_id) keeps it for that
// student's next sign-in on this phone.
const keyOf = (studentId: string) => `pending_payments:${studentId}`;

// What the store could not keep, held for this run so that it is still sent and asked after.
const unkept = new Map<string, { kind: keyof Kept; entry: Entry }>();
const memoryKey = (kind: keyof Kept, entry: Entry) =>
  JSON.stringify([kind, entry.student_id, idOf(kind, entry)]);

async function read(studentId: string): Promise<Kept> {
  const text = await (await openStore()).get(keyOf(studentId));
  let kept: Partial<Kept> = {};
  try {
    kept = JSON.parse(text ?? '{}') as Partial<Kept>;
  } catch {
    // An entry that cannot be read is as good as none.
  }
  return {
    payments: kept.payments ?? [],
    orders: kept.orders ?? [],
    attempts: kept.attempts ?? [],
  };
}

function withUnkept(studentId: string, kept: Kept): Kept {
  const merged: Kept = {
    payments: [...kept.payments],
    orders: [...kept.orders],
    attempts: [...kept.attempts],
  };
  for (const { kind, entry } of unkept.values()) {
    if (entry.student_id !== studentId) continue;
    const list = merged[kind] as Entry[];
    if (!list.some((other) => idOf(kind, other) === idOf(kind, entry))) list.push(entry);
  }
  return merged;
}

// Reads and changes run one after the other, so no change works on an entry another replaced.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(run: () => Promise<T>): Promise<T> {
  const next = queue.then(run);
  queue = next.catch(() => {});
  return next;
}

/** What is kept for the student, in the store and, where the store failed, in memory. */
export const readPending = (studentId: string) =>
  serially(async () => {
    let stored: Kept = { payments: [], orders: [], attempts: [] };
    try {
      stored = await read(studentId);
    } catch {
      // A store that cannot be read still leaves what this run holds.
    }
    return withUnkept(studentId, stored);
  });

/**
 * Keeps one entry (replacing one with its id), or with `keep` false drops it. Rejects when the
 * store fails; an entry it could not keep is then held in memory for this run.
 */
export function updatePending(kind: keyof Kept, entry: Entry, keep: boolean): Promise<void> {
  const memory = memoryKey(kind, entry);
  if (!keep) unkept.delete(memory);
  return serially(async () => {
    try {
      const kept = await read(entry.student_id);
      const list = (kept[kind] as Entry[]).filter(
        (other) => idOf(kind, other) !== idOf(kind, entry),
      );
      (kept[kind] as Entry[]) = keep ? [...list, entry] : list;
      const store = await openStore();
      const key = keyOf(entry.student_id);
      if (kept.payments.length + kept.orders.length + kept.attempts.length === 0) {
        await store.remove(key);
      } else {
        await store.set(key, JSON.stringify(kept));
      }
      if (keep) unkept.delete(memory);
    } catch (error) {
      if (keep) unkept.set(memory, { kind, entry });
      throw error;
    }
  });
}
