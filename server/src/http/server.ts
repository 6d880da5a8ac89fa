import { createServer, type RequestListener, type Server } from 'node:http';

import { clientKey } from './clients';

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections from one client (an IPv4 address or an IPv6 /64). */
  perClient: number;
}

/** Far above what a class of students needs, far below what the process can hold. */
export const CONNECTION_LIMITS: ConnectionLimits = { total: 1024, perClient: 64 };

export interface Timeouts {
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
  /** A kept-alive connection with no new request is closed after this. */
  keepAliveMs: number;
}

export const TIMEOUTS: Timeouts = {
  headersMs: 20_000,
  // 64 KiB take seconds even on 2G.
  requestMs: 20_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

/**
 * Node looks for requests over their time only this often (30 s by default), which let a
 * trickled body live more than a minute; once a second keeps the 20 s limit within 21 s.
 */
const TIMEOUT_CHECK_MS = 1_000;

/**
 * The HTTP server under Fastify, with timeouts that hold and a cap on connections, so that a
 * client holding many slow connections cannot take the server from everyone else.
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
  server.maxConnections = limits.total;

  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= limits.perClient) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
  return server;
}
