import { revokeSession } from './request';
import { markSignedOut, saveSessionToken, sessionToken } from './session';
import { openStore, STUDENT_ID_KEY } from '../platform/keyValueStore';

/**
 * Forgets the stored sign-in, then asks the backend to end its session without waiting for
 * the answer. Fails, leaving the student signed in, only when the store cannot remove it.
 */
export async function signOut(studentId: string): Promise<void> {
  const token = await sessionToken();
  await (await openStore()).remove(STUDENT_ID_KEY);
  await saveSessionToken(null);
  markSignedOut(studentId);
  if (token) revokeSession(studentId, token);
}
