import Fastify, { type FastifyInstance } from 'fastify';
import { dirname, join, resolve } from 'node:path';

import { SIGN_IN_LIMITS, type SignInLimits } from './auth/limits';
import { OtpService } from './auth/otp';
import { Sessions } from './auth/sessions';
import type { AppContext } from './context';
import { CurriculumSizes } from './curricula';
import { hasStudents, openDatabase } from './db/database';
import { DemoGateway } from './gateway';
import { installCompression } from './http/compression';
import { installErrorHandlers, sendRefusal } from './http/errors';
import { installAccessChecks, installReplyHeaders, installRequestLog } from './http/hooks';
import { BODY_VALIDATION } from './http/schemas';
import {
  boundedServer,
  CONNECTION_LIMITS,
  type ConnectionLimits,
  TIMEOUTS,
  type Timeouts,
} from './http/server';
import { Outbox } from './outbox';
import { attendanceRoutes } from './routes/attendance';
import { dashboardRoutes } from './routes/dashboard';
import { demoRoutes } from './routes/demo';
import { feeRoutes } from './routes/fees';
import { fileRoutes } from './routes/files';
import { invoiceRoutes } from './routes/invoice';
import { orderRoutes } from './routes/orders';
import { profileRoutes } from './routes/profile';
import { progressRoutes } from './routes/progress';
import { signInRoutes } from './routes/signin';
import { webRoutes } from './routes/web';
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
  /** Prints one line per call (not per static file) and the "mailed" codes to the console. */
  log?: boolean;
  /** With log, a line for every request, the web app's files and photos included. */
  logEverything?: boolean;
  /** The address it will listen on: the Host header must name it, or a loopback name. */
  host?: string;
  /** Further host names the Host header may carry (setting ALLOWED_HOSTS). */
  allowedHosts?: string[];
  /** Origins besides its own whose pages may call it, e.g. Metro's (setting ALLOWED_ORIGINS). */
  allowedOrigins?: string[];
  /** Budgets of the sign-in endpoints for unknown addresses. */
  signInLimits?: SignInLimits;
  /** Time limits of connections and requests; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** Caps on open connections; tests lower them. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The payment gateway; tests give one that answers slowly. */
  gateway?: DemoGateway;
  /**
   * Keep each student's last dashboard and progress reply while the data is unchanged (the
   * default). The load benchmark turns it off to measure how their assembly grows with the data.
   */
  keepReplies?: boolean;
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
    ajv: BODY_VALIDATION,
    serverFactory: (handler) =>
      boundedServer(
        handler,
        { ...TIMEOUTS, ...options.timeouts },
        { ...CONNECTION_LIMITS, ...options.connectionLimits },
      ),
    // Malformed addresses ("/%E0%A4%A") fail before routing, where the error handler does not reach.
    frameworkErrors: (_error, _request, reply) =>
      sendRefusal(reply, 400, 'The address of the request is not valid.'),
  });
  app.addHook('onClose', async () => db.close());
  app.removeContentTypeParser('text/plain');
  const access = installAccessChecks(app, {
    bindHost: options.host ?? 'localhost',
    allowedHosts: options.allowedHosts ?? [],
    allowedOrigins: options.allowedOrigins ?? [],
  });
  installReplyHeaders(app);
  if (options.log) installRequestLog(app, { everything: options.logEverything ?? false });
  installErrorHandlers(app);
  await installCompression(app);

  const outbox = new Outbox({ keep: options.demo, print: options.log ?? false });
  const gateway = options.gateway ?? new DemoGateway();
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
    curricula: new CurriculumSizes(db),
    keepReplies: options.keepReplies ?? true,
  };

  app.register(signInRoutes, { ...context, limits: options.signInLimits ?? SIGN_IN_LIMITS });
  app.register(dashboardRoutes, context);
  app.register(attendanceRoutes, context);
  app.register(profileRoutes, context);
  app.register(progressRoutes, context);
  app.register(feeRoutes, context);
  app.register(orderRoutes, context);
  app.register(invoiceRoutes, context);
  app.register(fileRoutes, context);
  if (options.demo) app.register(demoRoutes, { ...context, outbox, gateway, access });
  if (options.webDir) app.register(webRoutes, { webDir: options.webDir });
  return app;
}
