import { openStore } from '../platform/keyValueStore';

/**
 * While a mailed code is still good, the address it went to and when it was asked for are kept
 * in the store, so that a student whose app is killed while reading the mail comes back to the
 * code screen rather than having to ask for a new code.
 */
export const PENDING_CODE_KEY = 'pending_otp';
/** As long as the backend keeps a code. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;

export interface PendingCode {
  email: string;
  requestedAt: number;
}

// Store steps run one after another, so a removal never overtakes the write it follows.
let queue: Promise<unknown> = Promise.resolve();
function inOrder<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step);
  queue = next.catch(() => {});
  return next;
}

let expiry: ReturnType<typeof setTimeout> | undefined;

function read(text: string | null): PendingCode | null {
  if (text === null) return null;
  try {
    const { email, requested_at: requestedAt } = JSON.parse(text) as Record<string, unknown>;
    if (typeof email !== 'string' || typeof requestedAt !== 'number') return null;
    return { email, requestedAt };
  } catch {
    return null;
  }
}

const live = (code: PendingCode, now: number) =>
  now >= code.requestedAt && now - code.requestedAt < CODE_LIFETIME_MS;

export function rememberPendingCode(email: string, requestedAt: number): Promise<void> {
  clearTimeout(expiry);
  expiry = setTimeout(
    () => void pendingCode().catch(() => {}),
    Math.max(0, requestedAt + CODE_LIFETIME_MS - Date.now()),
  );
  return inOrder(async () => {
    const store = await openStore();
    await store.set(PENDING_CODE_KEY, JSON.stringify({ email, requested_at: requestedAt }));
  });
}

export function forgetPendingCode(): Promise<void> {
  clearTimeout(expiry);
  return inOrder(async () => (await openStore()).remove(PENDING_CODE_KEY));
}

/** The code still pending, if any; one that has expired, or cannot be read, is removed. */
export function pendingCode(now = Date.now()): Promise<PendingCode | null> {
  return inOrder(async () => {
    const store = await openStore();
    const text = await store.get(PENDING_CODE_KEY);
    const code = read(text);
    if (code && live(code, now)) return code;
    if (text !== null) await store.remove(PENDING_CODE_KEY);
    return null;
  });
}
