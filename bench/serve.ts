import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';

import { createServer } from '../server/src/app';

// The stack under test, in its own process so that the browser and the load generator do not
// share its event loop. Started by lib/stack.ts with one JSON argument; prints one READY line.

interface ServeConfig {
  host: string;
  dataDir: string;
  /** The app's backend; on `dbPath` when given (a database built beforehand), else fresh demo data. */
  app?: { port: number; webDir?: string; dbPath?: string; keepReplies?: boolean };
  blank?: { port: number; webDir: string };
  /** A bare Fastify route answering GET /bare with these bytes as JSON: the ceiling of one process. */
  bare?: { port: number; body: string };
}

async function main(): Promise<void> {
  const config = JSON.parse(process.argv[2] ?? '{}') as ServeConfig;
  const servers: FastifyInstance[] = [];
  const stop = () => {
    Promise.allSettled(servers.map((server) => server.close())).finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The parent's end closes stdin; do not outlive it.
  process.stdin.on('end', stop);
  process.on('disconnect', stop);
  process.stdin.resume();

  if (config.app) {
    const app = await createServer({
      demo: true,
      dbPath: config.app.dbPath ?? join(config.dataDir, 'app.db'),
      webDir: config.app.webDir,
      keepReplies: config.app.keepReplies,
    });
    servers.push(app);
    await app.listen({ port: config.app.port, host: config.host });
  }
  if (config.bare) {
    const { body } = config.bare;
    const bare = Fastify({ logger: false });
    bare.get('/bare', (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(body);
    });
    servers.push(bare);
    await bare.listen({ port: config.bare.port, host: config.host });
  }
  if (config.blank) {
    const blank = await createServer({
      demo: false,
      dbPath: join(config.dataDir, 'blank.db'),
      webDir: config.blank.webDir,
    });
    servers.push(blank);
    await blank.listen({ port: config.blank.port, host: config.host });
  }
  // CPU time used so far, for the load benchmark's cost per request, which contention on a
  // shared machine distorts far less than requests per second.
  process.on('message', (message) => {
    if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
  });
  console.log(`READY ${JSON.stringify({ app: config.app?.port, blank: config.blank?.port })}`);
}

main().catch((error: unknown) => {
  console.error((error as Error).stack ?? error);
  process.exit(1);
});
