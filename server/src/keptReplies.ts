import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Sessions } from './auth/sessions';

/**
 * Where the data stands, as one SQL value: total_changes() counts every row that this server's
 * connection has inserted, changed or deleted since it opened, and data_version moves whenever
 * another connection commits to the file. No write leaves both as they were.
 */
export const DATA_STATE =
  "total_changes() || ' ' || (SELECT data_version FROM pragma_data_version)";

/** What one endpoint may hold, in characters: some thousands of students at demo size. */
const MOST_KEPT = 4 * 1024 * 1024;
/** Larger replies are put together each time: a few would fill the room for little gain. */
const LARGEST_KEPT = 64 * 1024;

/**
 * The last reply of one read endpoint per student, kept while the data stands where it stood
 * when the reply was put together (`DATA_STATE`, which `Sessions.check` reads with the session).
 * Any write, by anyone, makes every kept reply stale, so none can outlive a change; it only costs
 * the next request its assembly. The session is not part of it: callers check it on every
 * request before a kept reply goes out.
 *
 * A reply is kept under the state read before its rows: a commit by another program in between
 * then costs one more assembly, never a stale reply.
 */
export class KeptReplies {
  /** All kept replies belong to one state: a reply of a newer one sends the others away. */
  private state = '';
  private readonly replies = new Map<string, string>();
  private kept = 0;

  /** Off, every reply is put together afresh: the load benchmark measures that work. */
  constructor(private readonly enabled = true) {}

  /** The student's kept reply, if it was put together at `state`. */
  get(studentId: string, state: string): string | undefined {
    return state === this.state ? this.replies.get(studentId) : undefined;
  }

  keep(studentId: string, state: string, body: string): void {
    if (!this.enabled || body.length > LARGEST_KEPT) return;
    if (state !== this.state) {
      this.state = state;
      this.replies.clear();
      this.kept = 0;
    }
    this.forget(studentId);
    // Oldest out first: a Map iterates in the order of insertion.
    for (const oldest of this.replies.keys()) {
      if (this.kept + body.length <= MOST_KEPT) break;
      this.forget(oldest);
    }
    this.replies.set(studentId, body);
    this.kept += body.length;
  }

  private forget(studentId: string): void {
    this.kept -= this.replies.get(studentId)?.length ?? 0;
    this.replies.delete(studentId);
  }
}

/**
 * The handler of a signed-in page whose reply follows from the data alone: the student's kept
 * reply goes out while the data is unchanged, else `assemble`'s, which is kept.
 */
export function keptPage(
  sessions: Sessions,
  enabled: boolean,
  assemble: (studentId: string) => string,
): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const kept = new KeptReplies(enabled);
  return (request, reply) => {
    reply.type('application/json; charset=utf-8');
    const { studentId, dataState } = sessions.check(request.headers);
    let body = kept.get(studentId, dataState);
    if (body === undefined) {
      body = assemble(studentId);
      kept.keep(studentId, dataState, body);
    }
    return reply.send(body);
  };
}
