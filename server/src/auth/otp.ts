import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { type Db, statement } from '../db/database';
import { ApiError } from '../http/errors';
import type { Outbox } from '../outbox';
import { inMinutes } from './limits';
import { sha256 } from './secrets';

export const OTP_LIFETIME_MINUTES = 10;
/** Wrong tries one code takes before it is dead. */
export const MAX_WRONG_TRIES = 5;
/** Codes alive at once for one client and address: a new request never voids the one held. */
export const LIVE_CODES = 2;
export const RESEND_AFTER_MS = 30_000;
/** Comparisons with an address's codes in 24 hours from one client. */
export const CLIENT_DAILY_COMPARISONS = 25;
/** Comparisons with an address's codes in 24 hours from all networks it never signed in on. */
export const DAILY_COMPARISONS = 100;
/** Networks an address signed in on that count as its own, and for how long. */
export const KNOWN_NETWORKS = 8;
const KNOWN_FOR_MS = 30 * 24 * 3_600_000;
const LIFETIME_MS = OTP_LIFETIME_MINUTES * 60_000;
const DAY_MS = 24 * 3_600_000;

export const CODE_DIED = 'Too many wrong codes. Request a new code.';
export const UNKNOWN_EMAIL = 'No student is registered with this email address.';
export const CODE_SENT = 'A sign-in code has been sent to your email address.';
export const CODES_PENDING =
  'Sign-in codes were sent to this address in the last 10 minutes. Please use the latest one.';
export const NO_CODE = 'This code has expired or was never sent. Please request a new code.';
export const OTHER_NETWORK =
  'This code was requested from another network. Please request a new code here.';
export const ADDRESS_SPENT =
  'Too many sign-in attempts were made for this address from new networks today. Please sign in from a network where you signed in before, or try again later.';

export interface Student {
  id: string;
  email: string;
}

interface CodeRow {
  id: number;
  salt: Buffer;
  code_hash: Buffer;
  wrong_tries: number;
}

type Refusal = { status: number; message: string; retryAfterMs?: number };

function inHours(ms: number): string {
  if (ms < 3_600_000) return inMinutes(ms);
  const hours = Math.ceil(ms / 3_600_000);
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

const fromRefusal = ({ status, message, retryAfterMs }: Refusal) =>
  new ApiError(status, message, 'error', retryAfterMs);

const clientSpent = (retryAfterMs: number): Refusal => ({
  status: 429,
  message: `This network has used its sign-in attempts for this address for today. Please try again in ${inHours(retryAfterMs)}.`,
  retryAfterMs,
});

/**
 * One-time sign-in codes: six random digits, kept only as a salted hash, single use, 10 minutes.
 * A code belongs to the client that asked for it, and only that client's tries are compared with
 * it, so nobody else can use it up or hold it back. Every comparison is counted: per client, and
 * per address for the networks where it never signed in (the README has the sums). The first
 * comparison of a code is counted when it is mailed, so it is always there. Codes, counts and
 * known networks are in the database, so a restart loses no mailed code and resets no count;
 * each request runs in one transaction that first deletes what has ended.
 */
export class OtpService {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly outbox: Outbox,
  ) {}

  private sql(text: string) {
    return statement(this.db, text);
  }

  /** The student of a registered address, or none. */
  studentOf(email: string): Student | undefined {
    return this.sql('SELECT id, email FROM students WHERE email = ?').get(email) as
      Student | undefined;
  }

  private dropEnded(now: number): void {
    this.sql('DELETE FROM signin_codes WHERE expires_at <= ?').run(now);
    this.sql('DELETE FROM signin_comparisons WHERE counted_at <= ?').run(now - DAY_MS);
    this.sql('DELETE FROM signin_networks WHERE signed_in_at <= ?').run(now - KNOWN_FOR_MS);
  }

  private isKnown(studentId: string, client: string): boolean {
    return (
      this.sql('SELECT 1 FROM signin_networks WHERE student_id = ? AND client = ?').get(
        studentId,
        client,
      ) !== undefined
    );
  }

  /** The client's codes for the address, oldest first. */
  private codesOf(studentId: string, client: string): CodeRow[] {
    return this.sql(
      `SELECT id, salt, code_hash, wrong_tries FROM signin_codes
         WHERE student_id = ? AND client = ? ORDER BY id`,
    ).all(studentId, client) as CodeRow[];
  }

  /** Why one more comparison may not be counted for the client, if it may not. */
  private refusalToCount(
    studentId: string,
    client: string,
    known: boolean,
    now: number,
  ): Refusal | undefined {
    const own = this.sql(
      `SELECT count(*) AS counted, min(counted_at) AS first FROM signin_comparisons
         WHERE student_id = ? AND client = ?`,
    ).get(studentId, client) as { counted: number; first: number | null };
    if (own.counted >= CLIENT_DAILY_COMPARISONS) return clientSpent(own.first! + DAY_MS - now);
    if (known) return undefined;
    const fromNew = this.sql(
      'SELECT count(*) FROM signin_comparisons WHERE student_id = ? AND new_network = 1',
    )
      .pluck()
      .get(studentId) as number;
    if (fromNew >= DAILY_COMPARISONS) return { status: 429, message: ADDRESS_SPENT };
    return undefined;
  }

  private count(studentId: string, client: string, known: boolean, mailed: boolean, now: number) {
    this.sql(
      `INSERT INTO signin_comparisons (student_id, client, counted_at, mailed, new_network)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(studentId, client, now, mailed ? 1 : 0, known ? 0 : 1);
  }

  /** Mails a new code for the address to `client`, beside the one it may hold. Gives the message. */
  send({ id: studentId, email }: Student, client: string): string {
    const sentAt = this.now();
    const now = sentAt.getTime();
    const outcome = this.db
      .transaction((): { code: string } | { message: string } | { refusal: Refusal } => {
        this.dropEnded(now);
        const lastSentAt = this.sql(
          `SELECT max(counted_at) FROM signin_comparisons
             WHERE student_id = ? AND client = ? AND mailed = 1`,
        )
          .pluck()
          .get(studentId, client) as number | null;
        if (lastSentAt !== null && now - lastSentAt < RESEND_AFTER_MS) {
          const left = RESEND_AFTER_MS - (now - lastSentAt);
          return {
            refusal: {
              status: 429,
              message: `Please wait ${Math.ceil(left / 1000)} seconds before requesting another code.`,
              retryAfterMs: left,
            },
          };
        }
        const live = this.codesOf(studentId, client).filter(
          (code) => code.wrong_tries < MAX_WRONG_TRIES,
        );
        if (live.length >= LIVE_CODES) return { message: CODES_PENDING };
        // The code's first comparison is counted now, so that whoever holds it can always try it.
        const known = this.isKnown(studentId, client);
        const refusal = this.refusalToCount(studentId, client, known, now);
        if (refusal) return { refusal };

        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const salt = randomBytes(16);
        this.sql(
          `INSERT INTO signin_codes (student_id, client, salt, code_hash, expires_at)
             VALUES (?, ?, ?, ?, ?)`,
        ).run(studentId, client, salt, sha256(salt, code), now + LIFETIME_MS);
        this.count(studentId, client, known, true, now);
        return { code };
      })
      .immediate();
    if ('refusal' in outcome) throw fromRefusal(outcome.refusal);
    if ('message' in outcome) return outcome.message;
    // Mailed only once the code is stored, so every code in an inbox is one the server holds.
    this.outbox.deliver(email, outcome.code, sentAt, OTP_LIFETIME_MINUTES);
    return CODE_SENT;
  }

  /** Checks the code against the client's own live codes for the address, or refuses. */
  verify(studentId: string, code: string, client: string): void {
    const now = this.now().getTime();
    // Nothing is thrown inside: a refusal after a wrong try must keep what the try counted.
    const refusal = this.db
      .transaction((): Refusal | undefined => {
        this.dropEnded(now);
        const codes = this.codesOf(studentId, client);
        const live = codes.filter((row) => row.wrong_tries < MAX_WRONG_TRIES);
        if (live.length === 0) {
          if (codes.length > 0) return { status: 400, message: CODE_DIED };
          const elsewhere =
            this.sql('SELECT 1 FROM signin_codes WHERE student_id = ? LIMIT 1').get(studentId) !==
            undefined;
          return { status: 400, message: elsewhere ? OTHER_NETWORK : NO_CODE };
        }
        const known = this.isKnown(studentId, client);
        // The newest code, which the mail tells the student to use, and an older one until its
        // first wrong try: so a second code adds one comparison at most, its own first.
        const [newest, ...older] = live.toReversed();
        const compared = [newest, ...older.filter((row) => row.wrong_tries === 0)];
        // A code's first comparison was counted when it was mailed; a later one is counted now.
        if (newest.wrong_tries > 0) {
          const spent = this.refusalToCount(studentId, client, known, now);
          if (spent) return spent;
        }
        // All in constant time, and the answer does not tell which matched.
        const matches = compared.map((row) =>
          timingSafeEqual(sha256(row.salt, code), row.code_hash),
        );
        if (matches.includes(true)) {
          // Signed in: no code of the address, on any network, has a use left.
          this.sql('DELETE FROM signin_codes WHERE student_id = ?').run(studentId);
          // Taken out and put back, so that the rowid orders the networks by their last sign-in.
          this.sql('DELETE FROM signin_networks WHERE student_id = ? AND client = ?').run(
            studentId,
            client,
          );
          this.sql(
            'INSERT INTO signin_networks (student_id, client, signed_in_at) VALUES (?, ?, ?)',
          ).run(studentId, client, now);
          this.sql(
            `DELETE FROM signin_networks WHERE student_id = ? AND id NOT IN
               (SELECT id FROM signin_networks WHERE student_id = ? ORDER BY id DESC LIMIT ?)`,
          ).run(studentId, studentId, KNOWN_NETWORKS);
          return undefined;
        }
        if (newest.wrong_tries > 0) this.count(studentId, client, known, false, now);
        const wrongTry = this.sql(
          'UPDATE signin_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?',
        );
        for (const row of compared) wrongTry.run(row.id);

        const left = MAX_WRONG_TRIES - (newest.wrong_tries + 1);
        if (left <= 0) return { status: 400, message: `The code is incorrect. ${CODE_DIED}` };
        // Told now when the next try could not be counted, rather than after it.
        const spent = this.refusalToCount(studentId, client, known, now);
        if (spent)
          return {
            status: 400,
            message: `The code is incorrect. ${spent.message}`,
            retryAfterMs: spent.retryAfterMs,
          };
        return {
          status: 400,
          message: `The code is incorrect. ${left} attempt${left === 1 ? '' : 's'} left.`,
        };
      })
      .immediate();
    if (refusal) throw fromRefusal(refusal);
  }
}
