import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { createCodeSender } from './auth/codeSender';
import { createAuthGuard } from './auth/guard';
import { OtpStore } from './auth/otp';
import { registerAuthRoutes } from './auth/routes';
import { TokenService } from './auth/tokens';
import type { ServiceContext } from './context';
import { Outbox } from './dev/outbox';
import { setUpCalls, type CallOptions } from './calls';
import { isLoopbackHost, keepDevHooksLocal } from './dev/loopback';
import { registerDevRoutes } from './dev/routes';
import { relayPresence } from './groups/presence';
import { registerGroupRoutes } from './groups/routes';
import { GroupStore } from './groups/store';
import { allowLoopbackPages, isLoopbackOrigin } from './http/cors';
import { installErrorHandlers } from './http/errors';
import { registerOpenApi } from './http/openapi';
import { registerStatic } from './http/static';
import { registerMessageDevRoutes, registerMessageRoutes } from './messages/routes';
import { realtimeMessageEvents, registerMessageEvents } from './messages/socket';
import type { Rate } from './realtime/rateLimit';
import { MessageStore } from './messages/store';
import { MessageSummaries } from './messages/summaries';
import { createPush } from './push';
import { pushNewMessages } from './push/messages';
import { registerPushRoutes } from './push/routes';
import { Realtime, type IoServer } from './realtime';
import { RedisPresenceTracker } from './realtime/presenceTracker';
import { connectRedis } from './realtime/redis';
import { schemaValidator } from './schemas/refusals';
import { setUpStatuses, type StatusOptions } from './status';
import { registerUserRoutes } from './users/routes';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './uploads/files';
import { registerUploadRoutes } from './uploads/routes';
import { MediaStore } from './uploads/store';
import { UserStore } from './users/store';
import { migrate } from './storage/migrate';
import type { Sql } from './storage/sql';
import { openSqlite } from './storage/sqlite';

export interface ServiceOptions extends CallOptions, StatusOptions {
  /** The SQLite database: a file path or ":memory:"; used when no `sql` is given. */
  db?: string;
  /** An open database of either engine; the service closes it with itself. */
  sql?: Sql;
  /** Turns on the development outbox and the hooks under /api/dev/. */
  dev?: boolean;
  accessTtlSec?: number;
  refreshTtlSec?: number;
  jwtSecret?: string;
  /** The web export, served at "/" with index.html for the app's own paths. */
  staticDir?: string;
  /** Where uploaded files are kept; a temporary folder, removed on close, when not given. */
  uploadsDir?: string;
  /** Byte limits per kind of upload; tests lower them. */
  uploadLimits?: Partial<UploadLimits>;
  /** How long an upload may send nothing before its connection is dropped; tests shorten it. */
  uploadIdleMs?: number;
  smtpUrl?: string;
  logger?: boolean;
  otpRatePerMinute?: number;
  /** Per connection, how many messages may be sent at once and how fast after; a load benchmark raises it. */
  sendRate?: Rate;
  /** The clock, in milliseconds since 1970; tests move it. */
  now?: () => number;
  /** Called with each sign-in code when no mail server is configured, for the console outbox. */
  onCodeIssued?: (email: string, code: string) => void;
  /** Shares rooms, presence and live calls with the other service processes through this Redis. */
  redisUrl?: string;
  /** A service-account key file for FCM; MIREV_FCM_CREDENTIALS when not given. Without one, pushes go to the outbox. */
  fcmCredentialsFile?: string;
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

  // first, so a Redis that can't be reached leaves nothing open behind its error
  const redis = options.redisUrl ? await connectRedis(options.redisUrl) : null;
  const sql = options.sql ?? openSqlite(options.db ?? ':memory:');
  try {
    await migrate(sql);
  } catch (error) {
    await sql.close();
    await redis?.close();
    throw error;
  }

  const users = new UserStore(sql, now);
  const presence = redis ? await RedisPresenceTracker.start({ client: redis.client, prefix: redis.prefix }) : undefined;
  // People another live node serves stay online; alone, nobody can be.
  const alone = presence ? await presence.isAlone() : true;
  // what dead nodes left goes before anyone connects, rather than at the first heartbeat
  if (presence && alone) await presence.beat();
  if (alone) await users.markEveryoneOffline();
  const tokens = new TokenService(sql, users, {
    secret,
    now,
    accessTtlSec: options.accessTtlSec ?? DEFAULT_ACCESS_TTL_SEC,
    refreshTtlSec: options.refreshTtlSec ?? DEFAULT_REFRESH_TTL_SEC,
  });
  const otp = new OtpStore(sql, { secret, now, ratePerMinute: options.otpRatePerMinute ?? 5 });
  const outbox = dev ? new Outbox() : null;
  const groups = new GroupStore(sql, users, now, new MessageSummaries(sql, users, now));
  const media = new MediaStore(sql, now);
  const uploadsDir = path.resolve(options.uploadsDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-uploads-')));
  const ownUploadsDir = options.uploadsDir === undefined;
  const uploadLimits: UploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits };

  const fastify = Fastify({
    // Request lines without their query, which may carry an address.
    logger: options.logger
      ? { serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) } }
      : false,
    forceCloseConnections: true,
  });
  installErrorHandlers(fastify);
  fastify.setValidatorCompiler(schemaValidator);
  if (dev) {
    allowLoopbackPages(fastify);
    keepDevHooksLocal(fastify);
  }
  await registerOpenApi(fastify, { dev });

  const io: IoServer = new Server(fastify.server, {
    serveClient: false,
    cors: dev ? { origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)) } : undefined,
  });
  redis?.attach(io);
  const realtime = new Realtime(io, { tokens, users, now, recordAppStates: dev, presence });
  const messages = new MessageStore(sql, { users, groups, media, events: realtimeMessageEvents(realtime), now });
  const push = createPush({
    sql,
    users,
    now,
    outbox,
    fcmCredentialsFile: options.fcmCredentialsFile ?? (process.env.MIREV_FCM_CREDENTIALS || undefined),
  });

  const context: ServiceContext = {
    sql,
    now,
    dev,
    users,
    tokens,
    guard: createAuthGuard(tokens),
    realtime,
    outbox,
    groups,
    messages,
    media,
    push: push.service,
  };

  const sendCode = createCodeSender({ smtpUrl: options.smtpUrl, outbox, now, onCodeIssued: options.onCodeIssued });
  registerAuthRoutes(fastify, context, { otp, sendCode });
  registerUserRoutes(fastify, context);
  await fastify.register(fastifyMultipart, {
    // Once for the whole service (a second registration throws); each route reads its form with
    // receiveUpload and counts the file against the limit of its kind: this is only the outer bound.
    throwFileSizeLimit: false,
    // fieldSize counts bytes: a status caption of 700 characters takes up to 2800 of them, and
    // a longer field would be cut silently rather than refused.
    limits: { files: 1, fields: 10, fieldSize: 4096, parts: 12, fileSize: Math.max(...Object.values(uploadLimits)) + 1 },
  });
  registerGroupRoutes(fastify, context);
  registerMessageRoutes(fastify, context);
  registerUploadRoutes(fastify, context, { media, dir: uploadsDir, limits: uploadLimits, idleMs: options.uploadIdleMs });
  registerMessageEvents(context, { sendRate: options.sendRate });
  relayPresence(context);
  registerPushRoutes(fastify, context, push.devices);
  const notices = pushNewMessages({
    onMessage: (listener) => messages.onMessage(listener),
    memberIds: (groupId) => groups.memberIds(groupId),
    realtime,
    users,
    push: push.service,
  });
  const calls = await setUpCalls(fastify, context, options, redis ? { redis, alone } : null);
  setUpStatuses(fastify, context, {
    ads: options.ads,
    adEvery: options.adEvery,
    uploads: {
      dir: uploadsDir,
      limits: { image: uploadLimits.image, video: uploadLimits.video },
      idleMs: options.uploadIdleMs,
    },
  });
  if (outbox) registerDevRoutes(fastify, context, { outbox, discardCode: (email) => otp.discard(email) });
  if (outbox) registerMessageDevRoutes(fastify, context);
  await registerStatic(fastify, { staticDir: options.staticDir, uploadsDir });
  await fastify.ready();

  let closed = false;
  return {
    fastify,
    io,
    realtime,
    context,
    async listen(port, host = '127.0.0.1') {
      if (dev && !isLoopbackHost(host)) {
        throw new Error(`development mode serves only this machine; listen on a loopback host, not ${host}`);
      }
      return fastify.listen({ port, host });
    },
    async close() {
      if (closed) return;
      closed = true;
      // Messages and receipts still waiting for their batch are written, not lost with the process.
      await messages.flush();
      calls.stop();
      // Dropping the transports, rather than saying goodbye on each socket, lets the apps
      // reconnect by themselves when the service comes back, as after a crash or a restart.
      // io.close() would also close the HTTP server, which belongs to Fastify.
      io.engine.close();
      await fastify.close();
      // and those that requests still under way handed in meanwhile
      await messages.flush();
      // the sockets' leaves reach the shared state before the link to it goes
      await realtime.close();
      await calls.close();
      // pushes asked for by now go out, or to the outbox, before the database they read goes
      await notices.idle();
      await push.service.idle();
      await redis?.close();
      await sql.close();
      if (ownUploadsDir) fs.rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}
