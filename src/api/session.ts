import { isSessionToken } from './headerValues';
import { openStore, STUDENT_ID_KEY } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { createStore } from '../state/store';

// The backend's session token is a secret, so it lives in the secure store, never beside
// student_id. It is read once per run and then kept in memory.
const TOKEN_KEY = 'session_token';
let token: string | null | undefined;

export async function sessionToken(): Promise<string | null> {
  if (token === undefined) {
    try {
      const stored = await secureStore.get(TOKEN_KEY);
      token = isSessionToken(stored) ? stored : null;
    } catch {
      token = null;
    }
  }
  return token;
}

// The student who signed out on this phone, until the next sign-in: a late page change or a
// payment answer must not ask the backend anything for them, with no session to send.
let signedOutStudent: string | null = null;

/** Keeps `value` as the session token; anything that is not a token is kept as none. */
export async function saveSessionToken(value: unknown): Promise<void> {
  const kept = isSessionToken(value) ? value : null;
  if (kept === null) await secureStore.remove(TOKEN_KEY);
  else await secureStore.set(TOKEN_KEY, kept);
  token = kept;
  if (kept !== null) signedOutStudent = null;
}

export function markSignedOut(studentId: string): void {
  signedOutStudent = studentId;
}

/** Whether this student signed out and nobody has signed in since. */
export const hasSignedOut = (studentId: string) => signedOutStudent === studentId;

/** The reply status with which the backend refuses a token that is no session (any more). */
export const SESSION_EXPIRED = 'session_expired';

/** How many sessions the backend has ended in this run; each end adds one. */
const sessionEnds = createStore(0);

/** Called once per ended session, after the stored sign-in has been removed. */
export function onSessionEnd(listener: () => void): () => void {
  return sessionEnds.subscribe(listener);
}

/**
 * The backend refused `refused`, the token a request was sent with. Only the first refusal of
 * the current token ends the session: the replies of several tabs may arrive together, and a
 * late reply for a session already ended, or replaced by a new sign-in, changes nothing.
 * Resolves when the stored sign-in is gone and the listeners have been told.
 */
export async function endSession(refused: string): Promise<void> {
  if (token !== refused) return;
  token = null;
  try {
    // The sign-in first: without it the next start opens the login screen, token or not.
    await (await openStore()).remove(STUDENT_ID_KEY);
    await secureStore.remove(TOKEN_KEY);
  } catch {
    // The backend has ended the session whatever the phone kept; if the sign-in is still
    // stored, the first refusal after the next start comes back here.
  }
  sessionEnds.update((ended) => ended + 1);
}
