import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Db } from '../db/database';
import { ApiError } from '../http/errors';
import type { Outbox } from '../outbox';
import { sha256 } from './secrets';

export const OTP_LIFETIME_MINUTES = 10;
export const MAX_WRONG_TRIES = 5;
const LIFETIME_MS = OTP_LIFETIME_MINUTES * 60_000;
const RESEND_AFTER_MS = 30_000;
/** Codes alive at once for one address: a new request never voids the one the student holds. */
export const LIVE_CODES = 2;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** The longest an address waits between two tries, however many wrong codes it has had. */
export const LONGEST_WAIT_MINUTES = 15;

export const CODE_DIED = 'Too many wrong codes. Request a new code.';
export const UNKNOWN_EMAIL = 'No student is registered with this email address.';
export const CODE_SENT = 'A sign-in code has been sent to your email address.';
export const CODES_PENDING =
  'Sign-in codes were sent to this address in the last 10 minutes. Please use the latest one.';

interface Student {
  id: string;
  email: string;
}

interface CodeRow {
  id: number;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
}

type Check = { ok: true } | { ok: false; status: number; message: string; retryAfterMs?: number };

const seconds = (ms: number) => Math.ceil(ms / 1000);

function inMinutes(ms: number): string {
  const wait = Math.max(1, Math.ceil(ms / MINUTE_MS));
  return `${wait} minute${wait === 1 ? '' : 's'}`;
}

/**
 * The wait after a wrong try when the address has had `n` wrong comparisons in the last 24
 * hours: none after the first, so a student's typo costs nothing; then 3, 6 and 12 minutes, then
 * 15 minutes each. So at most 99 tries fit in any 24 hours, and 100 comparisons, each one chance
 * in a million (the README has the sums).
 */
export function waitAfterWrongTry(n: number): number {
  if (n < 2) return 0;
  return Math.min(LONGEST_WAIT_MINUTES, 3 * 2 ** (n - 2)) * MINUTE_MS;
}

const waitMessage = (ms: number) =>
  `Too many wrong codes were entered for this address. Please try again in ${inMinutes(ms)}.`;

/**
 * One-time sign-in codes: six random digits, kept only as a salted hash, single use, 10 minutes.
 * Wrong tries slow the address down but never lock it: whoever sends them, the student with
 * the right code signs in within 15 minutes.
 */
export class OtpService {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly outbox: Outbox,
  ) {}

  private student(email: string): Student {
    const student = this.db.prepare('SELECT id, email FROM students WHERE email = ?').get(email) as
      Student | undefined;
    if (!student) throw new ApiError(404, UNKNOWN_EMAIL);
    return student;
  }

  private liveCodes(studentId: string, now: number): CodeRow[] {
    return this.db
      .prepare(
        `SELECT id, salt, code_hash, expires_at, wrong_tries FROM otp_codes
         WHERE student_id = ? AND spent = 0 AND expires_at > ? ORDER BY sent_at DESC, id DESC`,
      )
      .all(studentId, now) as CodeRow[];
  }

  /**
   * Mails a new code for the address, beside the one it may already have, so that a request
   * by someone else never voids the student's. Nothing is sent while two codes are live, nor
   * a second one once the address has had a wrong try that day: the live code stands, and
   * each try is compared with one code more at most once a day. Gives the student's message.
   */
  send(email: string): string {
    const student = this.student(email);
    const sentAt = this.now();
    const now = sentAt.getTime();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

    type Outcome = { sent: boolean } | { refused: string; retryAfterMs: number };
    const outcome = this.db.transaction((): Outcome => {
      const last = this.db
        .prepare('SELECT MAX(sent_at) FROM otp_codes WHERE student_id = ?')
        .pluck()
        .get(student.id) as number | null;
      if (last !== null && now - last < RESEND_AFTER_MS) {
        const left = RESEND_AFTER_MS - (now - last);
        return {
          refused: `Please wait ${seconds(left)} seconds before requesting another code.`,
          retryAfterMs: left,
        };
      }
      // A code that expires before the address's wait is over cannot be used by anyone.
      const wait = this.waitLeft(student.id, now);
      const live = this.liveCodes(student.id, now).filter((row) => row.expires_at > now + wait);
      const triedToday = this.wrongTries(student.id, now).length > 0;
      if (live.length >= LIVE_CODES || (live.length > 0 && triedToday)) return { sent: false };
      this.db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?').run(now - DAY_MS);
      this.db.prepare('DELETE FROM otp_wrong_guesses WHERE guessed_at <= ?').run(now - DAY_MS);
      const salt = randomBytes(16);
      // A code sent while the address waits after wrong tries lives its 10 minutes from the
      // end of that wait, so that the student can still use it then.
      const expiresAt = now + wait + LIFETIME_MS;
      this.db
        .prepare(
          'INSERT INTO otp_codes (student_id, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(student.id, salt, sha256(salt, code), now, expiresAt);
      return { sent: true };
    })();

    if ('refused' in outcome) {
      throw new ApiError(429, outcome.refused, 'error', outcome.retryAfterMs);
    }
    if (!outcome.sent) return CODES_PENDING;
    this.outbox.deliver(student.email, code, sentAt);
    return CODE_SENT;
  }

  /** When the address's wrong comparisons of the last 24 hours were made, oldest first. */
  private wrongTries(studentId: string, now: number): number[] {
    return this.db
      .prepare(
        'SELECT guessed_at FROM otp_wrong_guesses WHERE student_id = ? AND guessed_at > ? ORDER BY guessed_at',
      )
      .pluck()
      .all(studentId, now - DAY_MS) as number[];
  }

  /** How long the address must still wait before its next try is looked at; 0 when it may try. */
  private waitLeft(studentId: string, now: number): number {
    const tries = this.wrongTries(studentId, now);
    const last = tries.at(-1);
    if (last === undefined) return 0;
    return Math.max(0, last + waitAfterWrongTry(tries.length) - now);
  }

  /** Checks the code against the live codes of the address; gives the student's id, or refuses. */
  verify(email: string, code: string): string {
    const student = this.student(email);
    const now = this.now().getTime();

    const check = this.db.transaction((): Check => {
      // Until the wait is over a try is not even compared, so it can neither succeed nor count.
      const wait = this.waitLeft(student.id, now);
      if (wait > 0) {
        return { ok: false, status: 429, message: waitMessage(wait), retryAfterMs: wait };
      }

      const live = this.liveCodes(student.id, now);
      if (live.length === 0) {
        const died = this.db
          .prepare(
            `SELECT 1 FROM otp_codes WHERE student_id = ? AND expires_at > ? AND wrong_tries >= ?`,
          )
          .get(student.id, now, MAX_WRONG_TRIES);
        return {
          ok: false,
          status: 400,
          message: died
            ? CODE_DIED
            : 'This code has expired or was never sent. Please request a new code.',
        };
      }
      // The newest code, and an older one until its first wrong try: so a second code adds one
      // comparison at most. All in constant time, and the answer does not tell which matched.
      const compared = [live[0], ...live.slice(1).filter((row) => row.wrong_tries === 0)];
      const matches = compared.map((row) => timingSafeEqual(sha256(row.salt, code), row.code_hash));
      if (matches.includes(true)) {
        // Signed in: the address's other live code has no use left.
        this.db
          .prepare('UPDATE otp_codes SET spent = 1 WHERE student_id = ? AND spent = 0')
          .run(student.id);
        return { ok: true };
      }

      const wrong = this.db.prepare(
        'INSERT INTO otp_wrong_guesses (student_id, guessed_at) VALUES (?, ?)',
      );
      const count = this.db.prepare(
        'UPDATE otp_codes SET wrong_tries = wrong_tries + 1, spent = (wrong_tries + 1 >= ?) WHERE id = ?',
      );
      for (const row of compared) {
        wrong.run(student.id, now);
        count.run(MAX_WRONG_TRIES, row.id);
      }
      const left = MAX_WRONG_TRIES - (live[0].wrong_tries + 1);
      if (left <= 0) return { ok: false, status: 400, message: CODE_DIED };
      const next = this.waitLeft(student.id, now);
      const nextIn = inMinutes(next);
      // Past the wait the code may have expired: then the student needs a new one.
      if (now + next >= live[0].expires_at) {
        return {
          ok: false,
          status: 400,
          message: `The code is incorrect. Please wait ${nextIn}, then request a new code.`,
        };
      }
      const attempts = `${left} attempt${left === 1 ? '' : 's'} left`;
      return {
        ok: false,
        status: 400,
        message:
          next > 0
            ? `The code is incorrect. ${attempts}; please wait ${nextIn} before the next one.`
            : `The code is incorrect. ${attempts}.`,
      };
    })();

    if (!check.ok) throw new ApiError(check.status, check.message, 'error', check.retryAfterMs);
    return student.id;
  }
}
