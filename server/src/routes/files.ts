/*
 * Serves photos from `photoDir` under `/files/:name`, inside a plugin scope with its own file
 * sender; a refused name gets the same 404 as a missing file.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { sendRefusal } from '../http/errors';
import { fileWithin, installFileSender, sendFile } from '../http/static';

/**
 * The first character cannot be a dot and no slash matches, so `..` or a nested path never reaches
 * the disk lookup.
 */
const PHOTO_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(png|jpe?g|webp|gif)$/i;

export function registerFileRoutes(app: FastifyInstance, { photoDir }: AppContext): void {
  app.register(async (scope) => {
    await installFileSender(scope, { preCompressed: false });
    scope.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
      const { name } = request.params;
      const file = PHOTO_NAME.test(name) ? await fileWithin(photoDir, name) : undefined;
      if (!file) return sendRefusal(reply, 404, 'There is no such photo.');
      return sendFile(reply, file, 'public, max-age=300');
    });
  });
}
