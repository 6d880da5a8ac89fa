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

interface Code {
  salt: Buffer;
  hash: Buffer;
  expiresAt: number;
  wrongTries: number;
}

/** What one client did with one address: its codes and when its comparisons were counted. */
interface Holder {
  codes: Code[];
  lastSentAt: number;
  counted: number[];
}

interface Ledger {
  holders: Map<string, Holder>;
  /** When comparisons from networks the address never signed in on were counted. */
  fromNewNetworks: number[];
  /** Networks it signed in on, with when it last did. */
  known: Map<string, number>;
}

type Refusal = { status: number; message: string; retryAfterMs?: number };

function inHours(ms: number): string {
  if (ms < 3_600_000) return inMinutes(ms);
  const hours = Math.ceil(ms / 3_600_000);
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

const refused = (status: number, message: string, retryAfterMs?: number) =>
  new ApiError(status, message, 'error', retryAfterMs);

const clientSpent = (retryAfterMs: number): Refusal => ({
  status: 429,
  message: `This network has used its sign-in attempts for this address for today. Please try again in ${inHours(retryAfterMs)}.`,
  retryAfterMs,
});

/**
 * One-time sign-in codes: six random digits, kept only as a salted hash in memory, single use,
 * 10 minutes. A code belongs to the client that asked for it, and only that client's tries are
 * compared with it, so nobody else can use it up or hold it back. Every comparison is counted:
 * per client, and per address for the networks where it never signed in (the README has the
 * sums). The first comparison of a code is counted when it is mailed, so it is always there.
 */
export class OtpService {
  private readonly ledgers = new Map<string, Ledger>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly outbox: Outbox,
  ) {}

  /** The student of a registered address, or none. */
  studentOf(email: string): Student | undefined {
    return statement(this.db, 'SELECT id, email FROM students WHERE email = ?').get(email) as
      Student | undefined;
  }

  /** Forgets every code and count (the demo reset). */
  clear(): void {
    this.ledgers.clear();
  }

  private ledger(studentId: string, now: number): Ledger {
    let ledger = this.ledgers.get(studentId);
    if (ledger === undefined) {
      ledger = { holders: new Map(), fromNewNetworks: [], known: new Map() };
      this.ledgers.set(studentId, ledger);
    }
    const recent = (times: number[]) => {
      while (times.length > 0 && times[0] <= now - DAY_MS) times.shift();
    };
    recent(ledger.fromNewNetworks);
    for (const [client, holder] of ledger.holders) {
      holder.codes = holder.codes.filter((code) => code.expiresAt > now);
      recent(holder.counted);
      if (holder.codes.length === 0 && holder.counted.length === 0) ledger.holders.delete(client);
    }
    for (const [client, at] of ledger.known)
      if (at <= now - KNOWN_FOR_MS) ledger.known.delete(client);
    return ledger;
  }

  /** Why one more comparison may not be counted for the client, if it may not. */
  private refusalToCount(
    ledger: Ledger,
    holder: Holder,
    known: boolean,
    now: number,
  ): Refusal | undefined {
    if (holder.counted.length >= CLIENT_DAILY_COMPARISONS) {
      return clientSpent(holder.counted[0] + DAY_MS - now);
    }
    if (!known && ledger.fromNewNetworks.length >= DAILY_COMPARISONS) {
      return { status: 429, message: ADDRESS_SPENT };
    }
    return undefined;
  }

  private count(ledger: Ledger, holder: Holder, known: boolean, now: number): void {
    holder.counted.push(now);
    if (!known) ledger.fromNewNetworks.push(now);
  }

  /** Mails a new code for the address to `client`, beside the one it may hold. Gives the message. */
  send({ id: studentId, email }: Student, client: string): string {
    const sentAt = this.now();
    const now = sentAt.getTime();
    const ledger = this.ledger(studentId, now);
    const holder = ledger.holders.get(client) ?? { codes: [], lastSentAt: -Infinity, counted: [] };
    const known = ledger.known.has(client);

    if (now - holder.lastSentAt < RESEND_AFTER_MS) {
      const left = RESEND_AFTER_MS - (now - holder.lastSentAt);
      throw new ApiError(
        429,
        `Please wait ${Math.ceil(left / 1000)} seconds before requesting another code.`,
        'error',
        left,
      );
    }
    const live = holder.codes.filter((code) => code.wrongTries < MAX_WRONG_TRIES);
    if (live.length >= LIVE_CODES) return CODES_PENDING;
    // The code's first comparison is counted now, so that whoever holds it can always try it.
    const refusal = this.refusalToCount(ledger, holder, known, now);
    if (refusal) throw refused(refusal.status, refusal.message, refusal.retryAfterMs);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    holder.codes.push({
      salt,
      hash: sha256(salt, code),
      expiresAt: now + LIFETIME_MS,
      wrongTries: 0,
    });
    holder.lastSentAt = now;
    this.count(ledger, holder, known, now);
    ledger.holders.set(client, holder);
    this.outbox.deliver(email, code, sentAt);
    return CODE_SENT;
  }

  /** Checks the code against the client's own live codes for the address, or refuses. */
  verify(studentId: string, code: string, client: string): void {
    const now = this.now().getTime();
    const ledger = this.ledger(studentId, now);
    const holder = ledger.holders.get(client);
    const known = ledger.known.has(client);

    const live = (holder?.codes ?? []).filter((row) => row.wrongTries < MAX_WRONG_TRIES);
    if (holder === undefined || live.length === 0) {
      if (holder !== undefined && holder.codes.length > 0) throw refused(400, CODE_DIED);
      const elsewhere = [...ledger.holders.values()].some((other) => other.codes.length > 0);
      throw refused(400, elsewhere ? OTHER_NETWORK : NO_CODE);
    }
    // The newest code, which the mail tells the student to use, and an older one until its
    // first wrong try: so a second code adds one comparison at most, its own first.
    const [newest, ...older] = live.toReversed();
    const compared = [newest, ...older.filter((row) => row.wrongTries === 0)];
    // A code's first comparison was counted when it was mailed; a later one is counted now.
    if (newest.wrongTries > 0) {
      const refusal = this.refusalToCount(ledger, holder, known, now);
      if (refusal) throw refused(refusal.status, refusal.message, refusal.retryAfterMs);
    }
    // All in constant time, and the answer does not tell which matched.
    const matches = compared.map((row) => timingSafeEqual(sha256(row.salt, code), row.hash));
    if (matches.includes(true)) {
      // Signed in: no code of the address, on any network, has a use left.
      for (const other of ledger.holders.values()) other.codes = [];
      ledger.known.delete(client);
      ledger.known.set(client, now);
      if (ledger.known.size > KNOWN_NETWORKS)
        ledger.known.delete(ledger.known.keys().next().value!);
      return;
    }
    if (newest.wrongTries > 0) this.count(ledger, holder, known, now);
    for (const row of compared) row.wrongTries++;

    const left = MAX_WRONG_TRIES - newest.wrongTries;
    if (left <= 0) throw refused(400, `The code is incorrect. ${CODE_DIED}`);
    // Told now when the next try could not be counted, rather than after it.
    const spent = this.refusalToCount(ledger, holder, known, now);
    if (spent) throw refused(400, `The code is incorrect. ${spent.message}`, spent.retryAfterMs);
    throw refused(400, `The code is incorrect. ${left} attempt${left === 1 ? '' : 's'} left.`);
  }
}
