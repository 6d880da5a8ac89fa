import type { FastifyPluginAsync, RawServerDefault } from 'fastify';

import type { AppContext } from '../context';
import type { BodyTypes } from '../http/schemas';

/**
 * A family of routes: an encapsulated plugin, registered with `app.register(plugin, options)`,
 * whose hooks and decorators stay its own. Its routes' bodies are typed by their schemas.
 */
export type RoutePlugin<Options extends object = AppContext> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  BodyTypes
>;
