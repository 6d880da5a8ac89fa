import type { FastifyReply, FastifyRequest } from 'fastify';

import type { CheckedSession, Sessions } from './auth/sessions';
import { encode, type Encoding, replyEncoding, THRESHOLD_BYTES } from './http/compression';

/**
 * What one page may hold, in bytes: 10,000 students' demo-sized replies, each with the encoding
 * their client takes, with room to spare.
 */
const MOST_KEPT = 48 * 1024 * 1024;
/** Larger replies are kept only compressed: a few would fill the room for little gain. */
const LARGEST_PLAIN = 64 * 1024;
/** Compressed, a reply of hundreds of kilobytes takes a few; one this large is put together again. */
const LARGEST_ENCODED = 64 * 1024;
/** A rough cost of an entry besides its text and bytes: the map's slot, the object, the key. */
const ENTRY_COST = 160;

/** One student's reply at one state: its text, and its bytes in each encoding asked for. */
export interface KeptReply {
  state: string;
  /** UTF-8 bytes of the text, known even when the text itself is not kept. */
  bytes: number;
  body?: string;
  br?: Buffer;
  gzip?: Buffer;
  size: number;
}

/**
 * The last reply of one read endpoint per student, kept while that student's version and the
 * shared one stand where they stood when the reply was put together (`DATA_STATE` in
 * `db/queries.ts`, which `Sessions.check` reads in the same statement as the session). A write moves only the versions
 * of the rows it touches, so one student's save leaves every other kept reply alone. The session
 * is not part of it: callers check it on every request before a kept reply goes out.
 *
 * A reply is kept under the state read before its rows: a commit by another program in between
 * then costs one more assembly, never a stale reply. The memory is bounded by `most` bytes, the
 * least recently used going first.
 */
export class KeptReplies {
  // A Map iterates in the order of insertion: each use moves its entry to the end.
  private readonly replies = new Map<string, KeptReply>();
  private kept = 0;

  /** Off, every reply is put together afresh: the load benchmark measures that work. */
  constructor(
    private readonly enabled = true,
    private readonly most = MOST_KEPT,
  ) {}

  /** The student's kept reply, if it was put together at `state`. */
  get(studentId: string, state: string): KeptReply | undefined {
    const entry = this.replies.get(studentId);
    if (entry === undefined) return undefined;
    this.replies.delete(studentId);
    if (entry.state !== state) {
      this.kept -= entry.size;
      return undefined;
    }
    this.replies.set(studentId, entry);
    return entry;
  }

  /** Keeps the text of a reply new at `state` (if small enough), dropping what was kept before. */
  keep(studentId: string, state: string, body: string): KeptReply {
    const bytes = Buffer.byteLength(body);
    const entry: KeptReply = { state, bytes, size: 0 };
    if (bytes <= LARGEST_PLAIN) entry.body = body;
    this.store(studentId, entry);
    return entry;
  }

  /** Adds a reply's bytes in one encoding (if small enough) to its entry. */
  keepEncoded(studentId: string, entry: KeptReply, encoding: Encoding, bytes: Buffer): void {
    if (bytes.length > LARGEST_ENCODED) return;
    entry[encoding] = bytes;
    if (this.replies.get(studentId) === entry) this.store(studentId, entry);
  }

  /** The bytes held, for the tests of the bound. */
  size(): number {
    return this.kept;
  }

  private store(studentId: string, entry: KeptReply): void {
    if (!this.enabled) return;
    const before = this.replies.get(studentId);
    if (before !== undefined) {
      this.kept -= before.size;
      this.replies.delete(studentId);
    }
    entry.size =
      ENTRY_COST +
      studentId.length +
      (entry.body?.length ?? 0) +
      (entry.br?.length ?? 0) +
      (entry.gzip?.length ?? 0);
    for (const [oldest, old] of this.replies) {
      if (this.kept + entry.size <= this.most) break;
      this.kept -= old.size;
      this.replies.delete(oldest);
    }
    this.replies.set(studentId, entry);
    this.kept += entry.size;
  }
}

/** Vary as the compression plugin writes it: added to what is there (Origin, say). */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  if (vary === undefined) reply.header('Vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding'))
    reply.header('Vary', `${String(vary)}, accept-encoding`);
}

/**
 * The handler of a signed-in page whose reply follows from the data alone: the student's kept
 * reply goes out while their data is unchanged, compressed as the client takes it, else
 * `assemble`'s, which is kept. Each encoding is made once per kept reply. Register the route
 * with `compress: false`: its replies are compressed here, not by the plugin.
 */
export function keptPage(
  sessions: Sessions,
  enabled: boolean,
  assemble: (studentId: string, dataState: string) => string,
): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const kept = new KeptReplies(enabled);
  const answer = (request: FastifyRequest, reply: FastifyReply, checked: CheckedSession) => {
    const { studentId, dataState } = checked;
    let entry = kept.get(studentId, dataState);
    let body = entry?.body;
    if (entry === undefined) {
      body = assemble(studentId, dataState);
      entry = kept.keep(studentId, dataState, body);
    }
    const encoding = entry.bytes >= THRESHOLD_BYTES ? replyEncoding(request.headers) : undefined;
    if (encoding === undefined) return reply.send(body ?? assemble(studentId, dataState));
    let bytes = entry[encoding];
    if (bytes === undefined) {
      bytes = encode(body ?? assemble(studentId, dataState), encoding);
      kept.keepEncoded(studentId, entry, encoding, bytes);
    }
    varyOnEncoding(reply);
    reply.header('Content-Encoding', encoding);
    return reply.send(bytes);
  };
  return (request, reply) => {
    reply.type('application/json; charset=utf-8');
    sessions.checkSoon(request.headers, (error, checked) => {
      if (error !== undefined) return reply.send(error);
      try {
        answer(request, reply, checked!);
      } catch (failure) {
        reply.send(failure);
      }
    });
    return reply;
  };
}
