import { secureStore } from '../platform/secureStore';

// The backend's session token is a secret, so it lives in the secure store, never beside
// student_id. It is read once per run and then kept in memory.
const TOKEN_KEY = 'session_token';
let token: string | null | undefined;

export async function sessionToken(): Promise<string | null> {
  if (token === undefined) {
    try {
      token = await secureStore.getItem(TOKEN_KEY);
    } catch {
      token = null;
    }
  }
  return token;
}

export async function saveSessionToken(value: string | null): Promise<void> {
  if (value === null) await secureStore.deleteItem(TOKEN_KEY);
  else await secureStore.setItem(TOKEN_KEY, value);
  token = value;
}
