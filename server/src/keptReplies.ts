/**
 * Where the data stands, as one SQL value: total_changes() counts every row that this server's
 * connection has inserted, changed or deleted since it opened, and data_version moves whenever
 * another connection commits to the file. No write leaves both as they were.
 */
export const DATA_STATE =
  "total_changes() || ' ' || (SELECT data_version FROM pragma_data_version)";

/** Enough for a class's students at once; a demo reply is about 1–2 KB. */
const MOST_REPLIES = 2_000;
/** Larger replies are put together each time: they would hold much memory for little gain. */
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
  private readonly replies = new Map<string, { state: string; body: string }>();

  /** Off, every reply is put together afresh: the load benchmark measures that work. */
  constructor(private readonly enabled = true) {}

  /** The student's kept reply, if it was put together at `state`. */
  get(studentId: string, state: string): string | undefined {
    const kept = this.replies.get(studentId);
    return kept?.state === state ? kept.body : undefined;
  }

  keep(studentId: string, state: string, body: string): void {
    this.replies.delete(studentId);
    if (!this.enabled || body.length > LARGEST_KEPT) return;
    // Oldest out first: a Map iterates in the order of insertion.
    if (this.replies.size >= MOST_REPLIES) this.replies.delete(this.replies.keys().next().value!);
    this.replies.set(studentId, { state, body });
  }
}
