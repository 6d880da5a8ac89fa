/**
 * What a request can carry in a header on every platform: Android's HTTP client refuses
 * anything but tab and printable ASCII, and fetch trims surrounding spaces, which would change
 * the value. Stored values that fail these checks would make every later request throw.
 */
const HEADER_VALUE = /^[\x21-\x7e](?:[\t\x20-\x7e]*[\x21-\x7e])?$/;

/** A session token: 1 to 1024 characters of the token alphabet (RFC 6750's b64token). */
const TOKEN = /^[A-Za-z0-9\-._~+/=]{1,1024}$/;

export function canSendAsHeader(value: string): boolean {
  return HEADER_VALUE.test(value);
}

export function isSessionToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}
