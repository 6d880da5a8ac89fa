import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

import { connectionKey } from './clients';

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections from one client (an IPv4 address or an IPv6 /48). */
  perClient: number;
}

/**
 * A phone or a browser opens 6 at most. 100 clients at their cap hold 1,600, under half of the
 * total, and past either cap the connection that has waited longest for its client gives way.
 */
export const CONNECTION_LIMITS: ConnectionLimits = { total: 4096, perClient: 16 };

export interface Timeouts {
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
  /** A kept-alive connection with no new request is closed after this. */
  keepAliveMs: number;
  /** A connection older than this is closed after its current reply, however busy. */
  lifeMs: number;
}

export const TIMEOUTS: Timeouts = {
  headersMs: 20_000,
  // 64 KiB take seconds even on 2G.
  requestMs: 20_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  lifeMs: 5 * 60_000,
};

/** Requests on one connection, after which it is closed (keep-alive traffic cannot hold it). */
export const REQUESTS_PER_CONNECTION = 1_000;

/**
 * Node looks for requests over their time only this often (30 s by default), which let a
 * trickled body live more than a minute; once a second keeps the 20 s limit within 21 s.
 */
const TIMEOUT_CHECK_MS = 1_000;

interface Connection {
  socket: Socket;
  key: string;
  openedAt: number;
  /** The request being answered, if any. */
  request?: IncomingMessage;
  /** Since when the connection has been waiting for its client (for a request, or its rest). */
  waitingSince: number;
}

/**
 * The HTTP server under Fastify, with timeouts that hold and caps on connections, so that
 * clients holding many slow or idle connections cannot keep anyone else from connecting.
 */
export function boundedServer(
  handler: RequestListener,
  timeouts: Timeouts,
  limits: ConnectionLimits,
): Server {
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    handler,
  );
  server.setTimeout(timeouts.idleMs);
  server.maxRequestsPerSocket = REQUESTS_PER_CONNECTION;

  const open = new Map<Socket, Connection>();
  const byClient = new Map<string, Set<Connection>>();

  // A connection that waits for its client (idle, or its request still arriving) can go; one
  // whose complete request is being answered cannot.
  const waitingSince = (connection: Connection) =>
    connection.request === undefined || !connection.request.complete
      ? connection.waitingSince
      : Infinity;
  const longestWaiting = (connections: Iterable<Connection>) => {
    let oldest: Connection | undefined;
    for (const connection of connections) {
      if (waitingSince(connection) < (oldest ? waitingSince(oldest) : Infinity))
        oldest = connection;
    }
    return oldest;
  };
  const makeRoom = (connections: Iterable<Connection>): boolean => {
    const oldest = longestWaiting(connections);
    oldest?.socket.destroy();
    if (oldest) forget(oldest);
    return oldest !== undefined;
  };
  const forget = (connection: Connection) => {
    if (!open.delete(connection.socket)) return;
    const mine = byClient.get(connection.key);
    mine?.delete(connection);
    if (mine?.size === 0) byClient.delete(connection.key);
  };

  server.on('connection', (socket: Socket) => {
    const key = connectionKey(socket.remoteAddress);
    const mine = byClient.get(key);
    if (
      ((mine?.size ?? 0) >= limits.perClient && !makeRoom(mine!)) ||
      (open.size >= limits.total && !makeRoom(open.values()))
    ) {
      socket.destroy();
      return;
    }
    const now = Date.now();
    const connection: Connection = { socket, key, openedAt: now, waitingSince: now };
    open.set(socket, connection);
    if (mine) mine.add(connection);
    else byClient.set(key, new Set([connection]));
    socket.once('close', () => forget(connection));
  });

  // Ahead of Fastify's listener, which may have sent its reply by the time it returns.
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = open.get(request.socket);
    if (connection === undefined) return;
    connection.request = request;
    connection.waitingSince = Date.now();
    if (Date.now() - connection.openedAt >= timeouts.lifeMs)
      response.setHeader('Connection', 'close');
    response.once('close', () => {
      if (connection.request !== request) return;
      connection.request = undefined;
      connection.waitingSince = Date.now();
    });
  });

  // An idle connection past its life is closed here; a busy one after its reply (above).
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const connection of open.values()) {
      if (now - connection.openedAt >= timeouts.lifeMs && connection.request === undefined) {
        connection.socket.destroy();
        forget(connection);
      }
    }
  }, TIMEOUT_CHECK_MS);
  server.once('close', () => clearInterval(sweep));
  return server;
}
