import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { ApiError } from '../http/errors';
import type { Outbox } from '../outbox';
import { sha256 } from './secrets';

export const OTP_LIFETIME_MINUTES = 10;
export const MAX_WRONG_TRIES = 5;
const LIFETIME_MS = OTP_LIFETIME_MINUTES * 60_000;
const RESEND_AFTER_MS = 30_000;
const SENDS_PER_HOUR = 10;
const HOUR_MS = 3_600_000;

export const UNKNOWN_EMAIL = 'No student is registered with this email address.';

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

type Check = { ok: true } | { ok: false; message: string };

const seconds = (ms: number) => Math.ceil(ms / 1000);
const minutes = (ms: number) => Math.ceil(ms / 60_000);

/** One-time sign-in codes: six random digits, kept only as a salted hash, single use, 10 minutes. */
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

  /** Issues a new code for the address (which replaces any earlier one) and mails it. */
  send(email: string): void {
    const student = this.student(email);
    const sentAt = this.now();
    const now = sentAt.getTime();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

    const throttled = this.db.transaction((): string | undefined => {
      const recent = this.db
        .prepare(
          'SELECT sent_at FROM otp_codes WHERE student_id = ? AND sent_at > ? ORDER BY sent_at',
        )
        .pluck()
        .all(student.id, now - HOUR_MS) as number[];
      const last = recent.at(-1);
      if (last !== undefined && now - last < RESEND_AFTER_MS) {
        return `Please wait ${seconds(RESEND_AFTER_MS - (now - last))} seconds before requesting another code.`;
      }
      if (recent.length >= SENDS_PER_HOUR) {
        const wait = minutes(recent[0] + HOUR_MS - now);
        return `Too many codes were requested for this address. Please try again in ${wait} minute${wait === 1 ? '' : 's'}.`;
      }
      this.db.prepare('DELETE FROM otp_codes WHERE sent_at <= ?').run(now - HOUR_MS);
      this.db
        .prepare('UPDATE otp_codes SET spent = 1 WHERE student_id = ? AND spent = 0')
        .run(student.id);
      const salt = randomBytes(16);
      this.db
        .prepare(
          'INSERT INTO otp_codes (student_id, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(student.id, salt, sha256(salt, code), now, now + LIFETIME_MS);
      return undefined;
    })();

    if (throttled) throw new ApiError(429, throttled);
    this.outbox.deliver(student.email, code, sentAt);
  }

  /** Checks the newest code of the address; gives the student's id, or refuses. */
  verify(email: string, code: string): string {
    const student = this.student(email);
    const now = this.now().getTime();

    const check = this.db.transaction((): Check => {
      const row = this.db
        .prepare(
          `SELECT id, salt, code_hash, expires_at, wrong_tries FROM otp_codes
           WHERE student_id = ? AND spent = 0 ORDER BY sent_at DESC, id DESC LIMIT 1`,
        )
        .get(student.id) as CodeRow | undefined;
      if (!row || row.expires_at <= now) {
        return {
          ok: false,
          message: 'This code has expired or was never sent. Please request a new code.',
        };
      }
      if (timingSafeEqual(sha256(row.salt, code), row.code_hash)) {
        this.db.prepare('UPDATE otp_codes SET spent = 1 WHERE id = ?').run(row.id);
        return { ok: true };
      }
      const wrongTries = row.wrong_tries + 1;
      const spent = wrongTries >= MAX_WRONG_TRIES ? 1 : 0;
      this.db
        .prepare('UPDATE otp_codes SET wrong_tries = ?, spent = ? WHERE id = ?')
        .run(wrongTries, spent, row.id);
      if (spent) return { ok: false, message: 'Too many wrong codes. Please request a new code.' };
      const left = MAX_WRONG_TRIES - wrongTries;
      return {
        ok: false,
        message: `The code is incorrect. ${left} attempt${left === 1 ? '' : 's'} left.`,
      };
    })();

    if (!check.ok) throw new ApiError(400, check.message);
    return student.id;
  }
}
