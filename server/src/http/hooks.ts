import type { FastifyInstance, FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';

import { sendRefusal } from './errors';

export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'] as const;
const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];

/** The request headers the app and the simulated checkout send across origins. */
export const DEMO_HEADER = 'X-Velmora-Demo';
const ALLOWED_HEADERS = [
  'Content-Type',
  'X-Student-Id',
  'ngrok-skip-browser-warning',
  'Authorization',
  DEMO_HEADER,
];

export interface AccessOptions {
  /** The address the server listens on. */
  bindHost: string;
  /** Host names (without port) that the Host header may carry besides the loopback names. */
  allowedHosts: readonly string[];
  /** Origins other than the server's own whose pages may call it, e.g. Metro's in `npm run dev`. */
  allowedOrigins: readonly string[];
}

/** "localhost:8080" → "localhost", "[::1]:8080" → "[::1]"; lower case. */
function hostnameOf(host: string): string {
  const lower = host.toLowerCase();
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1);
  const colon = lower.indexOf(':');
  return colon === -1 ? lower : lower.slice(0, colon);
}

function portOf(host: string): string | undefined {
  const match = /:(\d+)$/.exec(host);
  return match && !host.endsWith(']') ? match[1] : undefined;
}

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** The names a Host header may carry: loopback always, the bound address, and any configured. */
export function acceptedHostnames(options: AccessOptions): Set<string> {
  const names = new Set<string>(LOOPBACK_HOSTS);
  const bind = bracketed(options.bindHost.replace(/^\[|\]$/g, '')).toLowerCase();
  if (WILDCARD_HOSTS.includes(options.bindHost)) {
    // Open on every interface: a phone on the same network uses one of the machine's addresses.
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(bracketed(address).toLowerCase());
    }
  } else {
    names.add(bind);
  }
  for (const host of options.allowedHosts) names.add(hostnameOf(host));
  return names;
}

export interface Access {
  /** Whether the request may read replies in a browser page of its Origin (none counts as yes). */
  originAllowed(request: FastifyRequest): boolean;
}

/**
 * Refuses every request whose Host header names another host, so that a page whose domain
 * has been rebound to this machine's address cannot reach the server through it.
 */
export function installAccessChecks(app: FastifyInstance, options: AccessOptions): Access {
  const hostnames = acceptedHostnames(options);
  const origins = new Set(options.allowedOrigins);

  // Callback hooks, not async ones: every request runs them, and a promise each is measurable.
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host;
    if (host === undefined || !hostnames.has(hostnameOf(host))) {
      sendRefusal(reply, 421, 'This server does not answer for that host name.');
      return;
    }
    done();
  });

  // The server's own origin under any of its accepted names, at the port the request came to.
  const originAllowed = (request: FastifyRequest): boolean => {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    if (origins.has(origin)) return true;
    const match = /^https?:\/\/([^/?#]+)$/i.exec(origin);
    if (!match) return false;
    const [, originHost] = match;
    const defaultPort = origin.toLowerCase().startsWith('https:') ? '443' : '80';
    const requestHost = request.headers.host ?? '';
    return (
      hostnames.has(hostnameOf(originHost)) &&
      (portOf(originHost) ?? defaultPort) === (portOf(requestHost) ?? defaultPort)
    );
  };

  // CORS, by hand rather than through @fastify/cors, which rebuilt its options on every request:
  // these headers are fixed at start, and a request without an Origin (the app on a phone, a
  // same-origin read) costs one property read. Pages of other origins get no CORS headers.
  const preflight = {
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  };
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    reply.header('Vary', 'Origin');
    if (!originAllowed(request)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return done();
    reply.code(204).headers(preflight).send();
  });
  // Preflights end in the hook above; one that is not allowed finds no route and gets a 404.
  return { originAllowed };
}

/**
 * Replies are never cached, since they belong to one student; HTML may not be framed by other
 * pages and sends no Referer, since the invoice address is its only key.
 */
export function installReplyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) {
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    } else if (type.startsWith('text/html')) {
      const policy = reply.getHeader('content-security-policy');
      reply.header(
        'Content-Security-Policy',
        policy === undefined
          ? "frame-ancestors 'none'"
          : `${String(policy)}; frame-ancestors 'none'`,
      );
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Content-Type-Options', 'nosniff');
    }
    done(null, payload);
  });
}

const CALLS = /^\/(api|demo)\/|^\/invoice\.php$/;

/** One line per request: method, path, status, time. No query, headers or body, which may carry secrets. */
export function installRequestLog(
  app: FastifyInstance,
  { everything }: { everything: boolean },
): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    // A page load fetches a dozen files; only the calls that do something, and failures, show.
    if (!everything && !CALLS.test(path) && reply.statusCode < 500) return;
    console.log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
  });
}
