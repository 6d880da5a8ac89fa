/*
 * Serves student photos by name from the photo directory, answering 404 both for a name of the
 * wrong form and for a file that isn't there.
 */
import type { RoutePlugin } from './plugin';
import { sendRefusal } from '../http/errors';
import { fileWithin, installFileSender, sendFile } from '../http/static';

/**
 * The first character must be a letter or digit and no slash is accepted: a-1.png passes, .a.png
 * does not.
 */
const PHOTO_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(png|jpe?g|webp|gif)$/i;

export const fileRoutes: RoutePlugin = async (app, { photoDir }) => {
  await installFileSender(app, { preCompressed: false });
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const file = PHOTO_NAME.test(name) ? await fileWithin(photoDir, name) : undefined;
    if (!file) return sendRefusal(reply, 404, 'There is no such photo.');
    return sendFile(reply, file, 'public, max-age=300');
  });
};
