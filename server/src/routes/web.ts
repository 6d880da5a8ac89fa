import { posix } from 'node:path';

import type { RoutePlugin } from './plugin';
import { sendRefusal } from '../http/errors';
import { fileWithin, installFileSender, sendFile, twinsArePlain } from '../http/static';

const SERVER_PATHS = /^\/(api|files|demo)(\/|$)|^\/invoice\.php$/;
/** Expo names the files under these by their content's hash: a new build never reuses a name. */
const HASHED_PATHS = /^(_expo|assets)\//;
const FOREVER = 'public, max-age=31536000, immutable';
// A path that names a file (favicon.ico, robots.txt) is never an app path.
const FILE_NAME = /\.[a-z0-9]+$/i;
// Revalidated on every use (ETag), so a new build is picked up at once.
const REVALIDATE = 'no-cache';

/**
 * Serves the exported web app, with the brotli and gzip twins written at export time where the
 * browser takes them. Other paths get index.html, so the app can route them; a missing hashed
 * file, or any missing path that names a file, gets a 404, not the page.
 */
export const webRoutes: RoutePlugin<{ webDir: string }> = async (app, { webDir }) => {
  await installFileSender(app, { preCompressed: true });
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (SERVER_PATHS.test(path)) return reply.callNotFound();
    let relative: string;
    try {
      relative = posix.normalize(decodeURIComponent(path)).replace(/^\/+/, '');
    } catch {
      relative = '';
    }
    const asset = relative === '' ? undefined : await fileWithin(webDir, relative);
    const hashed = HASHED_PATHS.test(relative);
    if ((hashed || FILE_NAME.test(relative)) && !asset)
      return sendRefusal(reply, 404, 'There is no such file in the web app.');
    const file = asset ?? (await fileWithin(webDir, 'index.html'));
    if (!file) return sendRefusal(reply, 404, `The web app has not been built into ${webDir}.`);
    if (!(await twinsArePlain(file))) {
      return sendRefusal(reply, 404, 'There is no such file in the web app.');
    }
    reply.header('Vary', 'Accept-Encoding');
    return sendFile(reply, file, hashed ? FOREVER : REVALIDATE);
  });
};
