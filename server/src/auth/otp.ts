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
/** Wrong codes allowed for one address, across all its codes, in a rolling day. */
export const WRONG_GUESSES_PER_DAY = 20;
const DAY_MS = 24 * HOUR_MS;

export const CODE_DIED = 'Too many wrong codes. Request a new code.';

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
  spent: number;
}

type Check = { ok: true } | { ok: false; message: string };

const seconds = (ms: number) => Math.ceil(ms / 1000);
const minutes = (ms: number) => Math.ceil(ms / 60_000);

function inTime(ms: number): string {
  if (ms > HOUR_MS) {
    const hours = Math.ceil(ms / HOUR_MS);
    return `${hours} hours`;
  }
  const wait = minutes(ms);
  return `${wait} minute${wait === 1 ? '' : 's'}`;
}

const lockedOut = (ms: number) =>
  `Too many wrong codes were entered for this address. Please try again in ${inTime(ms)}.`;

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
      const lockedFor = this.lockedFor(student.id, now);
      if (lockedFor > 0) return lockedOut(lockedFor);
      this.db.prepare('DELETE FROM otp_codes WHERE sent_at <= ?').run(now - HOUR_MS);
      this.db.prepare('DELETE FROM otp_wrong_guesses WHERE guessed_at <= ?').run(now - DAY_MS);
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

  /** How long the address stays without new codes because of its wrong guesses; 0 when it may have one. */
  private lockedFor(studentId: string, now: number): number {
    const guesses = this.db
      .prepare(
        'SELECT guessed_at FROM otp_wrong_guesses WHERE student_id = ? AND guessed_at > ? ORDER BY guessed_at',
      )
      .pluck()
      .all(studentId, now - DAY_MS) as number[];
    if (guesses.length < WRONG_GUESSES_PER_DAY) return 0;
    // The day ends when enough of the oldest guesses have left the window.
    return guesses[guesses.length - WRONG_GUESSES_PER_DAY] + DAY_MS - now;
  }

  /** Checks the newest code of the address; gives the student's id, or refuses. */
  verify(email: string, code: string): string {
    const student = this.student(email);
    const now = this.now().getTime();

    const check = this.db.transaction((): Check => {
      const row = this.db
        .prepare(
          `SELECT id, salt, code_hash, expires_at, wrong_tries, spent FROM otp_codes
           WHERE student_id = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
        )
        .get(student.id) as CodeRow | undefined;
      if (row && row.wrong_tries >= MAX_WRONG_TRIES) {
        const lockedFor = this.lockedFor(student.id, now);
        return { ok: false, message: lockedFor > 0 ? lockedOut(lockedFor) : CODE_DIED };
      }
      if (!row || row.spent || row.expires_at <= now) {
        return {
          ok: false,
          message: 'This code has expired or was never sent. Please request a new code.',
        };
      }
      if (timingSafeEqual(sha256(row.salt, code), row.code_hash)) {
        this.db.prepare('UPDATE otp_codes SET spent = 1 WHERE id = ?').run(row.id);
        return { ok: true };
      }
      this.db
        .prepare('INSERT INTO otp_wrong_guesses (student_id, guessed_at) VALUES (?, ?)')
        .run(student.id, now);
      const lockedFor = this.lockedFor(student.id, now);
      // A locked-out address loses its code at once, whatever tries it had left.
      const wrongTries = lockedFor > 0 ? MAX_WRONG_TRIES : row.wrong_tries + 1;
      const spent = wrongTries >= MAX_WRONG_TRIES ? 1 : 0;
      this.db
        .prepare('UPDATE otp_codes SET wrong_tries = ?, spent = ? WHERE id = ?')
        .run(wrongTries, spent, row.id);
      if (lockedFor > 0) return { ok: false, message: lockedOut(lockedFor) };
      if (spent) return { ok: false, message: CODE_DIED };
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
