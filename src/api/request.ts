import { BackendError } from './BackendError';
import { decodeBody } from './decode';
import { type Endpoint, LOGOUT } from './endpoints';
import { type BodyValue, JsonObject, parseJson, writeJson } from './json';
import { reportReachable } from './reachability';
import { endSession, hasSignedOut, SESSION_EXPIRED, sessionToken } from './session';
import { api_base_url } from './settings';

export type RequestBody = ReadonlyMap<string, BodyValue> | { readonly [member: string]: BodyValue };

/** A signed-in read: GET with the student's identity headers, no query, no body. */
export async function getJson(endpoint: Endpoint, studentId: string): Promise<JsonObject> {
  const token = await signedInToken(studentId);
  const headers = signedInHeaders(studentId, token);
  headers['ngrok-skip-browser-warning'] = 'true';
  return signedIn(token, exchange(endpoint, { method: 'GET', headers }));
}

/** A JSON request; with a student identifier it is signed in, without one it is a sign-in request. */
export async function postJson(
  endpoint: Endpoint,
  body: RequestBody,
  studentId?: string,
): Promise<JsonObject> {
  const text = writeJson(body);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (studentId === undefined) {
    headers['ngrok-skip-browser-warning'] = 'true';
    return exchange(endpoint, { method: 'POST', headers, body: text });
  }
  const token = await signedInToken(studentId);
  Object.assign(headers, signedInHeaders(studentId, token));
  headers['ngrok-skip-browser-warning'] = 'true';
  return signedIn(token, exchange(endpoint, { method: 'POST', headers, body: text }));
}

/** A reply with the HTTP status it came with, for the one caller that must tell them apart. */
export interface StatusedReply {
  reply: JsonObject;
  httpStatus: number;
}

/**
 * A signed-in JSON request whose caller also needs the HTTP status: a kept payment ends only
 * on a reply the backend decided, and an overloaded server's refusal is no decision.
 */
export async function postJsonWithStatus(
  endpoint: Endpoint,
  body: RequestBody,
  studentId: string,
): Promise<StatusedReply> {
  const token = await signedInToken(studentId);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...signedInHeaders(studentId, token),
    'ngrok-skip-browser-warning': 'true',
  };
  let httpStatus = 0;
  const reply = await signedIn(
    token,
    exchangeAt(
      api_base_url + endpoint,
      { method: 'POST', headers, body: writeJson(body) },
      (status) => {
        httpStatus = status;
      },
    ),
  );
  return { reply, httpStatus };
}

/**
 * Tells the backend that the session of `token` is over, so that it refuses the token from now
 * on. Best effort: nobody waits for it, and its failure changes nothing.
 */
export function revokeSession(studentId: string, token: string): void {
  const headers = {
    'Content-Type': 'application/json',
    ...signedInHeaders(studentId, token),
    'ngrok-skip-browser-warning': 'true',
  };
  exchange(LOGOUT, { method: 'POST', headers, body: '{}' }).catch(() => {});
}

/** The session to send for the student; none is sent for one who has signed out. */
async function signedInToken(studentId: string): Promise<string | null> {
  const token = await sessionToken();
  if (hasSignedOut(studentId)) throw new BackendError('Signed out');
  return token;
}

function signedInHeaders(studentId: string, token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'X-Student-Id': studentId };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * A signed-in reply that says the session has ended ends it here, once for all screens, and
 * never reaches its screen, which the return to the login screen takes away. Without a token
 * the backend has no session to end, so the reply goes to the screen like any other.
 */
async function signedIn(token: string | null, reply: Promise<JsonObject>): Promise<JsonObject> {
  const result = await reply;
  if (!token || result.raw('status') !== SESSION_EXPIRED) return result;
  await endSession(token);
  return new Promise<never>(() => {});
}

// The HTTP status is deliberately not looked at: the decoded body alone decides.
function exchange(endpoint: Endpoint, init: RequestInit): Promise<JsonObject> {
  return exchangeAt(api_base_url + endpoint, init);
}

/** One exchange with any address of the backend; fails only as a BackendError. */
export async function exchangeAt(
  url: string,
  init: RequestInit,
  onStatus?: (httpStatus: number) => void,
): Promise<JsonObject> {
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(url, init);
    onStatus?.(response.status);
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    reportReachable(false);
    throw new BackendError('The backend could not be reached', { cause: error });
  }
  // A page that is not the backend's JSON (a proxy's error page, say) counts as no answer too.
  let reply: JsonObject;
  try {
    reply = JsonObject.from(parseJson(decodeBody(bytes, response.headers.get('Content-Type'))));
  } catch (error) {
    reportReachable(false);
    throw error;
  }
  reportReachable(true);
  return reply;
}
