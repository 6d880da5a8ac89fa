import { BackendError } from './BackendError';
import { decodeBody } from './decode';
import type { Endpoint } from './endpoints';
import { type BodyValue, JsonObject, parseJson, writeJson } from './json';
import { sessionToken } from './session';
import { api_base_url } from './settings';

export type RequestBody = ReadonlyMap<string, BodyValue> | { readonly [member: string]: BodyValue };

/** A signed-in read: GET with the student's identity headers, no query, no body. */
export async function getJson(endpoint: Endpoint, studentId: string): Promise<JsonObject> {
  const headers = await signedInHeaders(studentId);
  headers['ngrok-skip-browser-warning'] = 'true';
  return exchange(endpoint, { method: 'GET', headers });
}

/** A JSON request; with a student identifier it is signed in, without one it is a sign-in request. */
export async function postJson(
  endpoint: Endpoint,
  body: RequestBody,
  studentId?: string,
): Promise<JsonObject> {
  const text = writeJson(body);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (studentId !== undefined) Object.assign(headers, await signedInHeaders(studentId));
  headers['ngrok-skip-browser-warning'] = 'true';
  return exchange(endpoint, { method: 'POST', headers, body: text });
}

async function signedInHeaders(studentId: string): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'X-Student-Id': studentId };
  const token = await sessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

// The HTTP status is deliberately not looked at: the decoded body alone decides.
async function exchange(endpoint: Endpoint, init: RequestInit): Promise<JsonObject> {
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(api_base_url + endpoint, init);
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new BackendError('The backend could not be reached', { cause: error });
  }
  return JsonObject.from(parseJson(decodeBody(bytes, response.headers.get('Content-Type'))));
}
