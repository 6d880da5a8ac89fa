import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function sha256(...parts: (string | Buffer)[]): Buffer {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest();
}

/** Compares two secrets in time that depends on neither (both are hashed to the same length first). */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(sha256(given), sha256(expected));
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}
