import crypto from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { createCodeSender } from './auth/codeSender';
import { createAuthGuard } from './auth/guard';
import { OtpStore, createOtpTables } from './auth/otp';
import { registerAuthRoutes } from './auth/routes';
import { TokenService, createTokenTables } from './auth/tokens';
import type { ServiceContext } from './context';
import { openDb } from './db';
import { Outbox } from './dev/outbox';
import { registerDevRoutes } from './dev/routes';
import { GroupStore, createGroupTables } from './groups/store';
import { allowLoopbackPages, isLoopbackOrigin } from './http/cors';
import { installErrorHandlers } from './http/errors';
import { registerStatic } from './http/static';
import { createMessageTables } from './messages/schema';
import { MessageSummaries } from './messages/summaries';
import { Realtime, type IoServer } from './realtime';
import { registerUserRoutes } from './users/routes';
import { UserStore, createUserTables } from './users/store';

export interface ServiceOptions {
  /** A file path or ":memory:". */
  db?: string;
  /** Turns on the development outbox and the hooks under /api/dev/. */
  dev?: boolean;
  accessTtlSec?: number;
  refreshTtlSec?: number;
  jwtSecret?: string;
  /** The web export, served at "/" with index.html for the app's own paths. */
  staticDir?: string;
  uploadsDir?: string;
  smtpUrl?: string;
  logger?: boolean;
  otpRatePerMinute?: number;
  /** The clock, in milliseconds since 1970; tests move it. */
  now?: () => number;
  /** Called with each sign-in code when no mail server is configured, for the console outbox. */
  onCodeIssued?: (email: string, code: string) => void;
}

export interface Service {
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
  fastify: FastifyInstance;
  io: IoServer;
  realtime: Realtime;
  context: ServiceContext;
}

const DEFAULT_ACCESS_TTL_SEC = 900;
const DEFAULT_REFRESH_TTL_SEC = 30 * 24 * 3600;

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const now = options.now ?? Date.now;
  const dev = options.dev ?? false;
  // A secret made up here lasts as long as the process: enough for tests, not for a kept database.
  const secret = options.jwtSecret ?? crypto.randomBytes(32).toString('hex');

  const db = openDb(options.db ?? ':memory:');
  createUserTables(db);
  createTokenTables(db);
  createOtpTables(db);
  createGroupTables(db);
  createMessageTables(db);

  const users = new UserStore(db, now);
  users.markEveryoneOffline();
  const tokens = new TokenService(db, users, {
    secret,
    now,
    accessTtlSec: options.accessTtlSec ?? DEFAULT_ACCESS_TTL_SEC,
    refreshTtlSec: options.refreshTtlSec ?? DEFAULT_REFRESH_TTL_SEC,
  });
  const otp = new OtpStore(db, { secret, now, ratePerMinute: options.otpRatePerMinute ?? 5 });
  const outbox = dev ? new Outbox() : null;
  const groups = new GroupStore(db, users, now, new MessageSummaries(db, users, now));

  const fastify = Fastify({
    // Request lines without their query, which may carry an address.
    logger: options.logger
      ? { serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) } }
      : false,
    forceCloseConnections: true,
  });
  installErrorHandlers(fastify);
  if (dev) allowLoopbackPages(fastify);

  const io: IoServer = new Server(fastify.server, {
    serveClient: false,
    cors: dev ? { origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)) } : undefined,
  });
  const realtime = new Realtime(io, { tokens, users, now, recordAppStates: dev });

  const context: ServiceContext = {
    db,
    now,
    dev,
    users,
    tokens,
    guard: createAuthGuard(tokens),
    realtime,
    outbox,
    groups,
  };

  const sendCode = createCodeSender({ smtpUrl: options.smtpUrl, outbox, now, onCodeIssued: options.onCodeIssued });
  registerAuthRoutes(fastify, context, { otp, sendCode });
  registerUserRoutes(fastify, context);
  if (outbox) registerDevRoutes(fastify, context, { outbox, discardCode: (email) => otp.discard(email) });
  await registerStatic(fastify, { staticDir: options.staticDir, uploadsDir: options.uploadsDir });
  await fastify.ready();

  let closed = false;
  return {
    fastify,
    io,
    realtime,
    context,
    listen: (port, host = '127.0.0.1') => fastify.listen({ port, host }),
    async close() {
      if (closed) return;
      closed = true;
      // Dropping the transports, rather than saying goodbye on each socket, lets the apps
      // reconnect by themselves when the service comes back, as after a crash or a restart.
      // io.close() would also close the HTTP server, which belongs to Fastify.
      io.engine.close();
      await fastify.close();
      db.close();
    },
  };
}
