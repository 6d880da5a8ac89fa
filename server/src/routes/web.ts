import type { FastifyInstance } from 'fastify';
import { sendRefusal } from '../http/errors';
import { fileWithin, sendFile } from '../http/static';

const SERVER_PATHS = /^\/(api|files|demo)(\/|$)|^\/invoice\.php$/;

/** Serves the exported web app; paths that are no file get index.html, so the app can route them. */
export function registerWebRoutes(app: FastifyInstance, webDir: string): void {
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (SERVER_PATHS.test(path)) return reply.callNotFound();
    let relative: string;
    try {
      relative = decodeURIComponent(path).replace(/^\/+/, '');
    } catch {
      relative = '';
    }
    const asset = relative === '' ? undefined : await fileWithin(webDir, relative);
    if (asset) return sendFile(reply, asset, 'no-cache');
    const index = await fileWithin(webDir, 'index.html');
    if (!index) return sendRefusal(reply, 404, `The web app has not been built into ${webDir}.`);
    return sendFile(reply, index, 'no-cache');
  });
}
