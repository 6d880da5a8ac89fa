import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginCallback,
  RawServerDefault,
} from 'fastify';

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

/** Registers a family still written as `registerXRoutes(app, options)` as the plugins are. */
export function asPlugin<Options extends object>(
  register: (app: FastifyInstance, options: Options) => void,
): FastifyPluginCallback<Options> {
  return (app, options, done) => {
    register(app, options);
    done();
  };
}
