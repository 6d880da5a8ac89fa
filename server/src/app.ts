import { dirname, join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { OtpService } from './auth/otp';
import { Sessions } from './auth/sessions';
import type { AppContext } from './context';
import { hasStudents, openDatabase } from './db/database';
import { DemoGateway } from './gateway';
import { installErrorHandlers, sendRefusal } from './http/errors';
import { installCors, installRequestLog } from './http/hooks';
import { Outbox } from './outbox';
import { registerAttendanceRoutes } from './routes/attendance';
import { registerDashboardRoutes } from './routes/dashboard';
import { registerDemoRoutes } from './routes/demo';
import { registerFeeRoutes } from './routes/fees';
import { registerFileRoutes } from './routes/files';
import { registerInvoiceRoutes } from './routes/invoice';
import { registerProfileRoutes } from './routes/profile';
import { registerProgressRoutes } from './routes/progress';
import { registerSignInRoutes } from './routes/signin';
import { registerWebRoutes } from './routes/web';
import { seed } from './seed';
import { type CampusPoint, DEFAULT_SETTINGS } from './settings';

export interface ServerOptions {
  /** SQLite file; created, migrated and seeded with the demo data when new. */
  dbPath: string;
  /** Adds the demo-only routes under /demo/ and keeps sent codes readable there. */
  demo: boolean;
  /** An exported web build to serve at /. */
  webDir?: string;
  /** Student photos served under /files/; defaults to "photos" beside the database. */
  photoDir?: string;
  attendanceToken?: string;
  campus?: CampusPoint;
  razorpayKeyId?: string;
  now?: () => Date;
  /** Prints one line per request and the "mailed" codes to the console. */
  log?: boolean;
}

const BODY_LIMIT = 64 * 1024;

/** Builds the server with its routes; the caller starts it with listen(). */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const photoDir = options.photoDir ?? join(dirname(resolve(options.dbPath)), 'photos');
  const db = openDatabase(options.dbPath);
  if (!hasStudents(db)) seed(db, { now: now(), photoDir });

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Malformed addresses ("/%E0%A4%A") fail before routing, where the error handler does not reach.
    frameworkErrors: (_error, _request, reply) =>
      sendRefusal(reply, 400, 'The address of the request is not valid.'),
  });
  app.addHook('onClose', async () => db.close());
  app.removeContentTypeParser('text/plain');
  installCors(app);
  if (options.log) installRequestLog(app);
  installErrorHandlers(app);

  const outbox = new Outbox({ keep: options.demo, print: options.log ?? false });
  const gateway = new DemoGateway();
  const context: AppContext = {
    db,
    now,
    settings: {
      attendanceToken: options.attendanceToken ?? DEFAULT_SETTINGS.attendanceToken,
      campus: options.campus ?? DEFAULT_SETTINGS.campus,
      razorpayKeyId: options.razorpayKeyId ?? DEFAULT_SETTINGS.razorpayKeyId,
    },
    sessions: new Sessions(db, now),
    otp: new OtpService(db, now, outbox),
    gateway,
    photoDir,
  };

  registerSignInRoutes(app, context);
  registerDashboardRoutes(app, context);
  registerAttendanceRoutes(app, context);
  registerProfileRoutes(app, context);
  registerProgressRoutes(app, context);
  registerFeeRoutes(app, context);
  registerInvoiceRoutes(app, context);
  registerFileRoutes(app, context);
  if (options.demo) registerDemoRoutes(app, context, { outbox, gateway });
  if (options.webDir) registerWebRoutes(app, options.webDir);
  return app;
}
