import type { FastifyInstance } from 'fastify';

/** Any origin may call the API (Metro's web server runs on another port); there are no cookies. */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          'Content-Type, X-Student-Id, ngrok-skip-browser-warning, Authorization',
        )
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}

/** One line per request: method, path, status, time. No query, headers or body, which may carry secrets. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    console.log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
  });
}
