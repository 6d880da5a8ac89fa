import type { Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { hash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import { randomToken, sha256 } from './secrets';
import { type Db, statement } from '../db/database';
import { DATA_STATE } from '../db/queries';
import { ApiError } from '../http/errors';

const SESSION_LIFETIME_MS = 30 * 24 * 3_600_000;
/** Hashes of live sessions' tokens kept at most, about one a signed-in student. */
const KNOWN_TOKENS = 20_000;
const NOT_SIGNED_IN = 'Your session has expired or is not valid. Please sign in again.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The one refusal that tells the app to forget its sign-in: the token is no session (any more). */
const sessionEnded = () => new ApiError(401, SESSION_ENDED, 'session_expired');

const bearerToken = (headers: IncomingHttpHeaders) =>
  /^Bearer +(\S+)$/i.exec(headers.authorization ?? '')?.[1];

/** Who a request is for, and where their data stood when that was read. */
export interface CheckedSession {
  studentId: string;
  dataState: string;
}

export type CheckAnswer = (error: unknown, checked?: CheckedSession) => void;

/** Session tokens handed out at sign-in; only their hashes are stored. */
export class Sessions {
  // Prepared once: every signed-in request runs it. Where the data stands comes with it, read in
  // the same statement, so a kept reply costs one statement in all.
  private readonly owner: Statement<[Buffer, number], [string, string]>;
  // On a busy server a hash cost a quarter of a kept reply's time. Only tokens found live are
  // kept, so made-up tokens cannot fill it; the statement still decides every request.
  private readonly hashes = new Map<string, Buffer>();
  // Checks asked for on this turn of the event loop, with their answers once read.
  private waiting: {
    headers: IncomingHttpHeaders;
    answer: CheckAnswer;
    error?: unknown;
    checked?: CheckedSession;
  }[] = [];
  private readonly readTogether: (read: () => void) => void;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    this.owner = db
      .prepare<[Buffer, number], [string, string]>(
        `SELECT student_id, ${DATA_STATE} FROM sessions WHERE token_hash = ? AND expires_at > ?`,
      )
      .raw();
    this.readTogether = db.transaction((read: () => void) => read());
  }

  create(studentId: string): string {
    const token = randomToken();
    const now = this.now().getTime();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          'INSERT INTO sessions (token_hash, student_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(sha256(token), studentId, now, now + SESSION_LIFETIME_MS);
    })();
    return token;
  }

  /** The student named by X-Student-Id, if the bearer token is a live session of that student. */
  authenticate(headers: IncomingHttpHeaders): string {
    return this.check(headers).studentId;
  }

  /** As `authenticate`, and where the data stood at that moment (see `KeptReplies`). */
  check(headers: IncomingHttpHeaders): CheckedSession {
    const studentId = headers['x-student-id'];
    if (typeof studentId !== 'string' || studentId === '') {
      throw new ApiError(401, 'Please sign in: the request does not say which student it is for.');
    }
    const token = bearerToken(headers);
    if (!token) throw sessionEnded();
    // Straight from the table on every request, so a revoked session is refused at once.
    // One-shot hash: the same bytes as sha256(), without a Hash object per request.
    const known = this.hashes.get(token);
    const tokenHash = known ?? hash('sha256', token, 'buffer');
    const row = this.owner.get(tokenHash, this.now().getTime());
    if (row === undefined) {
      if (known !== undefined) this.hashes.delete(token);
      throw sessionEnded();
    }
    if (known === undefined) {
      if (this.hashes.size >= KNOWN_TOKENS) this.hashes.clear();
      this.hashes.set(token, tokenHash);
    }
    const [owner, dataState] = row;
    if (owner !== studentId) throw new ApiError(401, NOT_SIGNED_IN);
    return { studentId, dataState };
  }

  /**
   * As `check`, answered later on this turn of the event loop with every other check asked for
   * in it, all read in one transaction: under load, a transaction's locks on the file cost more
   * than the statement. Each request still has its own statement, read after it arrived.
   */
  checkSoon(headers: IncomingHttpHeaders, answer: CheckAnswer): void {
    if (this.waiting.push({ headers, answer }) === 1) setImmediate(this.checkWaiting);
  }

  private readonly checkWaiting = (): void => {
    const batch = this.waiting;
    this.waiting = [];
    const readAll = () => {
      for (const item of batch) {
        try {
          item.checked = this.check(item.headers);
        } catch (error) {
          item.error = error;
        }
      }
    };
    try {
      if (batch.length === 1) readAll();
      else this.readTogether(readAll);
    } catch (error) {
      // The transaction itself failed: no answer read in it stands.
      for (const item of batch) {
        item.checked = undefined;
        item.error = error;
      }
    }
    for (const { answer, error, checked } of batch) answer(error, checked);
  };

  /** Ends the session of the request's token; it is refused from then on. */
  revoke(headers: IncomingHttpHeaders): void {
    const studentId = this.authenticate(headers);
    const token = bearerToken(headers)!;
    this.hashes.delete(token);
    statement(this.db, 'DELETE FROM sessions WHERE token_hash = ? AND student_id = ?').run(
      sha256(token),
      studentId,
    );
  }
}

const signedInStudents = new WeakMap<FastifyRequest, string>();

/**
 * An onRequest hook for the signed-in endpoints that carry a body: it checks the session before
 * the body is read, so a request without a valid session is told so whatever its body holds.
 */
export function sessionFirst(sessions: Sessions) {
  return async (request: FastifyRequest): Promise<void> => {
    signedInStudents.set(request, sessions.authenticate(request.headers));
  };
}

/** The student that `sessionFirst` found for the request. */
export function signedInStudent(request: FastifyRequest): string {
  const studentId = signedInStudents.get(request);
  if (studentId === undefined) throw new Error('The route has no sessionFirst hook.');
  return studentId;
}
