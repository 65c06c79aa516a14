/*
 * Builds the whole service from its options and hands back one object to listen on and to close.
 * Storage and the upload folder come first, the stores are built on them, then the HTTP server,
 * the sockets on that same server, the message store that reports through them, and last the
 * routes and events. The steps share one ResourceStack, on which they put what must be released,
 * and the stack closes the newest first. Moving a step can therefore change what is still open
 * when something else shuts down.
 */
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
import { RateCounter } from './auth/rateCounter';
import { registerAuthRoutes } from './auth/routes';
import { SignInLimits } from './auth/signInLimits';
import { TokenService } from './auth/tokens';
import { setUpCalls } from './calls';
import type { ServiceContext } from './context';
import { isLoopbackHost, keepDevHooksLocal } from './dev/loopback';
import { E2eeRepository, encryptedSendCheck, setUpE2ee } from './e2ee';
import { Outbox } from './dev/outbox';
import { registerDevRoutes } from './dev/routes';
import { relayPresence } from './groups/presence';
import { GroupChanges } from './groups/changes';
import { registerGroupRoutes } from './groups/routes';
import { GroupStore } from './groups/store';
import { allowLoopbackPages, isLoopbackOrigin } from './http/cors';
import { installErrorHandlers } from './http/errors';
import { registerOpenApi } from './http/openapi';
import { addSecurityHeadersToSockets, installSecurityHeaders } from './http/securityHeaders';
import { registerStatic } from './http/static';
import { ResourceStack } from './lifecycle';
import { registerMessageDevRoutes, registerMessageRoutes } from './messages/routes';
import { realtimeMessageEvents, registerMessageEvents } from './messages/socket';
import { MessageStore } from './messages/store';
import { MessageSummaries } from './messages/summaries';
import type { ServiceOptions } from './options';
import { createPush } from './push';
import { pushNewMessages } from './push/messages';
import { registerPushRoutes } from './push/routes';
import { Realtime, type IoServer } from './realtime';
import { RedisPresenceTracker } from './realtime/presenceTracker';
import { connectRedis, type RedisLink } from './realtime/redis';
import { BlockStore } from './safety/blockStore';
import { registerChatPrefsRoutes } from './chatPrefs/routes';
import { ChatPrefsStore } from './chatPrefs/store';
import { ReportStore } from './safety/reportStore';
import { takeUpNotices } from './safety/requests';
import { registerSafetyRoutes } from './safety/routes';
import { schemaValidator } from './schemas/refusals';
import { registerSearchRoutes } from './search/routes';
import { MessageSearch } from './search/service';
import { setUpStatuses } from './status';
import { statusReplies } from './status/replies';
import { StatusStore } from './status/store';
import { migrate } from './storage/migrate';
import type { Sql } from './storage/sql';
import { openSqlite } from './storage/sqlite';
import { uploadAccess } from './uploads/access';
import { avatarSwap } from './uploads/avatars';
import { registerGroupPhotoRoute } from './uploads/groupPhoto';
import { uploadedNameOf } from './uploads/disposition';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './uploads/files';
import { registerUploadRoutes } from './uploads/routes';
import { MediaStore } from './uploads/store';
import { startUnsentSweep } from './uploads/sweep';
import { registerUserRoutes } from './users/routes';
import { SearchLimits } from './users/searchLimits';
import { UserStore } from './users/store';

export type { ServiceOptions } from './options';

/**
 * What createService resolves to. Routes and plugins are loaded by then, but no port is open until
 * listen is called.
 */
export interface Service {
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
  fastify: FastifyInstance;
  io: IoServer;
  realtime: Realtime;
  context: ServiceContext;
}

/**
 * Both lifetimes are in seconds, while the clock passed around as now counts milliseconds. 900 is
 * a quarter of an hour, and the refresh default comes to 2,592,000 seconds, or 30 days.
 */
const DEFAULT_ACCESS_TTL_SEC = 900;
const DEFAULT_REFRESH_TTL_SEC = 30 * 24 * 3600;

/**
 * A null redis means this process runs as a single node; presence, sockets and calls all branch on
 * it.
 */
interface Storage {
  sql: Sql;
  redis: RedisLink | null;
}

interface Uploads {
  dir: string;
  limits: UploadLimits;
  idleMs?: number;
}

/** The database, adopted first so that it is closed whatever fails after, and the link to the other nodes. */
async function openStorage(options: ServiceOptions, stack: ResourceStack): Promise<Storage> {
  // A database handed in wins over a path, and with neither the data lives in memory and goes with
  // the process. Either way the service owns it from here on: closing the service closes a
  // handed-in database too.
  const sql = options.sql ?? openSqlite(options.db ?? ':memory:');
  stack.add('the database', () => sql.close());
  const redis = options.redisUrl ? await connectRedis(options.redisUrl) : null;
  if (redis) stack.add('the Redis link', () => redis.close());
  // Must finish before buildStores, which already writes to the users when it marks everyone
  // offline.
  await migrate(sql);
  return { sql, redis };
}

/**
 * A folder named in the options belongs to the caller and stays after closing. One made up here
 * under the system's temporary directory is deleted with everything in it.
 */
function openUploads(options: ServiceOptions, stack: ResourceStack): Uploads {
  const dir = path.resolve(options.uploadsDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-uploads-')));
  if (options.uploadsDir === undefined) {
    stack.add('the upload folder', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  // Limits given in the options replace the defaults kind by kind, so naming one kind leaves the
  // others as they were.
  return { dir, limits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits }, idleMs: options.uploadIdleMs };
}

/**
 * Builds what the routes work with, before any socket or request can arrive. The stores take the
 * same clock, so a test that moves options.now moves expiry, rate limits and sweeps together.
 */
async function buildStores(options: ServiceOptions, { sql, redis }: Storage, uploads: Uploads, stack: ResourceStack) {
  const now = options.now ?? Date.now;
  // A secret made up here lasts as long as the process: enough for tests, not for a kept database.
  const secret = options.jwtSecret ?? crypto.randomBytes(32).toString('hex');
  const users = new UserStore(sql, now);
  // Undefined without Redis, in which case the node counts as alone and the online flags left in
  // the database by an earlier run are cleared below.
  const presence = redis ? await RedisPresenceTracker.start({ client: redis.client, prefix: redis.prefix }) : undefined;
  if (presence) stack.add('the presence tracker', () => presence.close());
  // People another live node serves stay online; alone, nobody can be.
  const alone = presence ? await presence.isAlone() : true;
  // what dead nodes left goes before anyone connects, rather than at the first heartbeat
  if (presence && alone) await presence.beat();
  if (alone) await users.markEveryoneOffline();
  // The one secret serves the tokens, the sign-in codes and the access to uploads, so replacing it
  // touches all three.
  const tokens = new TokenService(sql, users, {
    secret,
    now,
    accessTtlSec: options.accessTtlSec ?? DEFAULT_ACCESS_TTL_SEC,
    refreshTtlSec: options.refreshTtlSec ?? DEFAULT_REFRESH_TTL_SEC,
  });
  const otp = new OtpStore(sql, { secret, now, ratePerMinute: options.otpRatePerMinute ?? 5 });
  // One counter is shared by the sign-in limits and the user searches, and it keeps its counts
  // through the database rather than in this process.
  const rates = new RateCounter(sql, now);
  const signInLimits = new SignInLimits(sql, rates, now, options.signInLimits);
  const searches = new SearchLimits(rates, options.searchLimits);
  // Null outside development. registerAreas takes a non-null outbox as the sign to add the
  // development routes.
  const outbox = options.dev ? new Outbox() : null;
  const groups = new GroupStore(sql, users, now, new MessageSummaries(sql, users, now));
  const blocks = new BlockStore(sql, now);
  const files = uploadAccess(secret, now);
  const media = new MediaStore(sql, now, files, uploads.dir);
  const sweep = startUnsentSweep(media);
  // Added after the database, so the sweep stops before the database it works on is closed.
  stack.add('the sweep of unsent uploads', () => sweep.stop());
  const push = createPush({
    sql,
    users,
    now,
    outbox,
    fcmCredentialsFile: options.fcmCredentialsFile ?? (process.env.MIREV_FCM_CREDENTIALS || undefined),
  });
  // Waits for pushes already started while their database is still open.
  stack.add('the pushes under way', () => push.service.idle());
  const e2ee = new E2eeRepository(sql, now);
  return { now, users, presence, alone, tokens, otp, signInLimits, searches, outbox, groups, blocks, media, files, sweep, push, e2ee };
}

/**
 * Derived from what buildStores returns, so a store added there reaches the later steps without a
 * second declaration.
 */
type Stores = Awaited<ReturnType<typeof buildStores>>;

async function buildHttp(options: ServiceOptions, stack: ResourceStack) {
  const dev = options.dev ?? false;
  // With forceCloseConnections, closing ends idle keep-alive connections instead of waiting for
  // clients to let go of them.
  const fastify = Fastify({
    // Request lines without their query, which may carry an address.
    logger: options.logger
      ? { serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) } }
      : false,
    forceCloseConnections: true,
  });
  // The stack hands back a function that closes this one resource ahead of the rest. shutDown
  // needs it to close HTTP between the two flushes of the messages.
  const closeHttp = stack.add('the HTTP server', () => fastify.close());
  installErrorHandlers(fastify);
  installSecurityHeaders(fastify, { staticDir: options.staticDir });
  fastify.setValidatorCompiler(schemaValidator);
  // Pages on other loopback origins are let in during development only; listen refuses other hosts
  // in that mode as well.
  if (dev) {
    allowLoopbackPages(fastify);
    keepDevHooksLocal(fastify);
  }
  await registerOpenApi(fastify, { dev });
  return { fastify, closeHttp };
}

/**
 * Puts Socket.IO on Fastify's own HTTP server, so one port serves requests and sockets. Returns
 * the two closers that shutDown calls in its own order.
 */
function buildRealtime(fastify: FastifyInstance, options: ServiceOptions, redis: RedisLink | null, stores: Stores, stack: ResourceStack) {
  const dev = options.dev ?? false;
  // Outside development cors stays undefined and Socket.IO sends no cross-origin headers, so a
  // browser page must come from the service's own origin to poll it.
  const io: IoServer = new Server(fastify.server, {
    serveClient: false,
    cors: dev ? { origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)) } : undefined,
  });
  // io.close() would also close the HTTP server, which belongs to Fastify.
  const dropSockets = stack.add('the sockets', () => io.engine.close());
  addSecurityHeadersToSockets(io.engine);
  // Joined to the other nodes before Realtime starts using io. Without Redis the call is skipped
  // and Socket.IO keeps its in-memory adapter, which reaches this process's sockets only.
  redis?.attach(io);
  const { tokens, users, now, presence } = stores;
  const realtime = new Realtime(io, { tokens, users, now, recordAppStates: dev, presence, expiryNoticeLeadMs: options.expiryNoticeLeadMs });
  const closeRealtime = stack.add('the realtime layer', () => realtime.close());
  return { io, realtime, dropSockets, closeRealtime };
}

/** Once for the whole service (a second registration throws). */
async function registerMultipart(fastify: FastifyInstance, limits: UploadLimits): Promise<void> {
  // The file bound is one byte above the largest limit: with limits of 10 and 100 bytes it is 101,
  // so a file that is too big still reaches its route with enough bytes to be seen as over 100.
  // One file and ten fields make eleven parts, within the twelve allowed.
  await fastify.register(fastifyMultipart, {
    // Each route reads its form with receiveUpload and counts the file against the limit of its
    // kind: this is only the outer bound.
    throwFileSizeLimit: false,
    // fieldSize counts bytes: a status caption of 700 characters takes up to 2800 of them, and
    // a longer field would be cut silently rather than refused.
    limits: { files: 1, fields: 10, fieldSize: 4096, parts: 12, fileSize: Math.max(...Object.values(limits)) + 1 },
  });
}

/** Every area's routes and socket events, each given what it declares it needs. */
async function registerAreas(
  fastify: FastifyInstance,
  ctx: ServiceContext,
  stores: Stores,
  setup: { options: ServiceOptions; redis: RedisLink | null; uploads: Uploads; stack: ResourceStack },
) {
  const { options, redis, uploads, stack } = setup;
  const { guard, users, tokens, groups, realtime, messages, outbox, now, blocks } = ctx;
  const { otp, signInLimits, searches, push } = stores;
  const sendCode = createCodeSender({ smtpUrl: options.smtpUrl, outbox, now, onCodeIssued: options.onCodeIssued });
  registerAuthRoutes(fastify, { guard, users, tokens, otp, sendCode, limits: signInLimits });
  registerUserRoutes(fastify, { guard, users, searches });
  await registerMultipart(fastify, uploads.limits);
  const takenUp = takeUpNotices({ realtime, users, groups, blocks });
  // The message store exists before takenUp can be made, so the link is added afterwards. The
  // promise is dropped with void, so taking up a request does not wait for its notices.
  messages.onTakenUp((groupId, userId) => void takenUp(groupId, userId));
  const changes = new GroupChanges({ groups, users, messages, realtime });
  registerGroupRoutes(fastify, { guard, users, groups, changes, realtime, blocks, takenUp });
  // The people told about a change to someone are their contacts, as the groups know them.
  const audienceOf = (userId: string) => groups.contactIds(userId);
  const reports = new ReportStore(ctx.sql, now);
  const chatPrefs = new ChatPrefsStore(ctx.sql, now);
  registerChatPrefsRoutes(fastify, { guard, groups, prefs: chatPrefs, realtime, now });
  registerSafetyRoutes(fastify, { guard, users, blocks, realtime, groups, takenUp, audienceOf, dev: ctx.dev, reports, outbox });
  registerMessageRoutes(fastify, ctx);
  registerSearchRoutes(fastify, { guard, groups, search: new MessageSearch(ctx.sql, { users, now }) });
  // Spreading uploads passes dir, limits and idleMs, so the upload and group photo routes write to
  // the same folder under the same limits.
  registerUploadRoutes(fastify, { guard, now, users, groups, media: ctx.media, swapAvatar: avatarSwap(ctx.sql), ...uploads });
  registerGroupPhotoRoute(fastify, { guard, groups, changes, ...uploads });
  const { strays } = setUpE2ee(fastify, { guard, sql: ctx.sql, repo: stores.e2ee, groups, users, messages, realtime, now, uploads });
  stack.add('the sweep of stray encrypted files', () => strays.stop());
  registerMessageEvents({ ...ctx, ackScope: ctx }, { sendRate: options.sendRate, typingRate: options.typingRate });
  relayPresence({ realtime, users, groups });
  registerPushRoutes(fastify, { guard, devices: push.devices });
  // Both tests must pass before someone is woken. For a muted member without a mention the first
  // is false and groups.mayNotify is not asked; with a mention the mute is not looked up, but
  // groups.mayNotify still decides.
  const notices = pushNewMessages({
    onMessage: (listener) => messages.onMessage(listener),
    memberIds: (groupId) => groups.memberIds(groupId),
    // a muted chat wakes nobody; a request, once
    // a mention the person lets through breaks through their mute
    mayNotify: async (groupId, userId, mentioned) =>
      (mentioned || !(await chatPrefs.mutedAmong(groupId, [userId])).has(userId)) && groups.mayNotify(groupId, userId),
    realtime,
    users,
    push: push.service,
  });
  // Added after the pushes, so it is waited for first: notices still being worked out can hand
  // over their pushes, then those finish, then the database closes.
  stack.add('the message notices', () => notices.idle());
  // The calls get the answer to whether other nodes were alive as it was found at start, not a
  // fresh one.
  const calls = await setUpCalls(fastify, ctx, options, redis ? { redis, alone: stores.alone } : null);
  stack.add('the calls', () => calls.close());
  // Statuses take images and videos, so the limits of the other kinds are left out.
  const statusUploads = {
    dir: uploads.dir,
    limits: { image: uploads.limits.image, video: uploads.limits.video },
    idleMs: uploads.idleMs,
    address: stores.files.address,
  };
  setUpStatuses(fastify, { sql: ctx.sql, now, dev: ctx.dev, guard, users, groups, realtime, uploads: statusUploads }, options);
  if (outbox) {
    const discardCode = (email: string) => otp.discard(email);
    registerDevRoutes(fastify, { users, tokens, realtime, outbox, discardCode, ackScope: ctx });
    registerMessageDevRoutes(fastify, ctx);
  }
  const uploadedName = uploadedNameOf(stores.media);
  // Uses the same access object that the media store and the statuses were given, so the addresses
  // they hand out and the check on serving rest on one secret and clock.
  await registerStatic(fastify, { staticDir: options.staticDir, uploadsDir: uploads.dir, access: stores.files, uploadedName });
  return { calls };
}

/**
 * Called without options it gives a self-contained service: an in-memory database, a temporary
 * upload folder and a random secret, all gone after closing. It does not listen yet.
 */
export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const stack = new ResourceStack();
  // Everything is built inside start, so that a failure part of the way releases what the stack
  // has already taken on.
  return stack.start(async () => {
    const dev = options.dev ?? false;
    const storage = await openStorage(options, stack);
    const uploads = openUploads(options, stack);
    const stores = await buildStores(options, storage, uploads, stack);
    const { fastify, closeHttp } = await buildHttp(options, stack);
    const { io, realtime, dropSockets, closeRealtime } = buildRealtime(fastify, options, storage.redis, stores, stack);
    const { sql } = storage;
    const { now, users, tokens, outbox, groups, media, push, blocks } = stores;
    // replies to statuses ask the statuses' own table, which the status routes keep
    const replies = statusReplies({ store: new StatusStore(sql, now, stores.files.address), groups, blocks });
    // Needs realtime, because stored messages are announced through it, and must itself exist
    // before the areas, which add their listeners to it.
    const messages = new MessageStore(sql, {
      users,
      groups,
      media,
      events: realtimeMessageEvents(realtime),
      now,
      statusReplies: replies,
      encryptedSendRefusal: encryptedSendCheck(stores.e2ee),
    });
    const guard = createAuthGuard(tokens);
    const context: ServiceContext = { sql, now, dev, users, tokens, guard, realtime, outbox, groups, messages, media, push: push.service, blocks };
    const { calls } = await registerAreas(fastify, context, stores, { options, redis: storage.redis, uploads, stack });
    // Finishes loading the plugins here, so one that fails makes createService reject instead of
    // surfacing at listen.
    await fastify.ready();

    let closing: Promise<void> | undefined;
    const shutDown = async () => {
      try {
        // Messages and receipts still waiting for their batch are written, not lost with the process.
        await messages.flush();
        calls.stop();
        // Dropping the transports, rather than saying goodbye on each socket, lets the apps
        // reconnect by themselves when the service comes back, as after a crash or a restart.
        await dropSockets();
        // Follows the sockets because an HTTP server's close also waits for upgraded connections,
        // which forceCloseConnections does not end.
        await closeHttp();
        // and those that requests still under way handed in meanwhile
        await messages.flush();
        // the sockets' leaves reach the shared state before the link to it goes
        await closeRealtime();
      } finally {
        // then the calls, the pushes asked for by now (before the database they read goes), the
        // link to the other nodes and the database, newest first
        await stack.closeAll();
      }
    };
    return {
      fastify,
      io,
      realtime,
      context,
      // Being async, it reports a refused host as a rejected promise rather than a thrown error.
      async listen(port, host = '127.0.0.1') {
        if (dev && !isLoopbackHost(host)) {
          throw new Error(`development mode serves only this machine; listen on a loopback host, not ${host}`);
        }
        return fastify.listen({ port, host });
      },
      // The first call stores its promise and later calls get the same one, so shutting down runs
      // once even when two callers close at the same time. A failure reaches them all.
      close: () => (closing ??= shutDown()),
    };
  });
}
