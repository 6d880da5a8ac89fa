import type { IncomingHttpHeaders } from 'node:http';
import { type Db, statement } from '../db/database';
import { ApiError } from '../http/errors';
import { randomToken, sha256 } from './secrets';

const SESSION_LIFETIME_MS = 30 * 24 * 3_600_000;
const NOT_SIGNED_IN = 'Your session has expired or is not valid. Please sign in again.';

/** Session tokens handed out at sign-in; only their hashes are stored. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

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
    const studentId = headers['x-student-id'];
    if (typeof studentId !== 'string' || studentId === '') {
      throw new ApiError(401, 'Please sign in: the request does not say which student it is for.');
    }
    const token = /^Bearer +(\S+)$/i.exec(headers.authorization ?? '')?.[1];
    if (!token) throw new ApiError(401, NOT_SIGNED_IN);
    const session = statement(
      this.db,
      'SELECT student_id, expires_at FROM sessions WHERE token_hash = ?',
    ).get(sha256(token)) as { student_id: string; expires_at: number } | undefined;
    if (
      !session ||
      session.student_id !== studentId ||
      session.expires_at <= this.now().getTime()
    ) {
      throw new ApiError(401, NOT_SIGNED_IN);
    }
    return studentId;
  }
}
