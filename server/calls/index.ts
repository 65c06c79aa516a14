import type { FastifyInstance } from 'fastify';
import type { AuthGuard } from '../auth/guard';
import type { Sql } from '../storage/sql';
import { iceConfig, iceConfigFromEnv, type IceServer, type RelaySettings } from './config';
import type { RedisLink } from '../realtime/redis';
import { MemoryCallStateStore } from './callState';
import { RedisCallStateStore } from './redisCallState';
import { MemoryDeadlines, RedisDeadlines } from './deadlines';
import { callHandlers } from './handlers';
import { CallHub, type CallHubDeps } from './hub';
import { registerCallRoutes } from './routes';
import { CallStore } from './store';
import { MediaServer, mediaServerConfig, mediaServerFromEnv, withoutMediaServer, type MediaServerSettings } from './sfu';

export interface CallOptions {
  /** How long a call rings for each person before it gives up on them; 45 s when not given. */
  ringTimeoutSec?: number;
  /** How long someone in a call may be without any connection before they count as gone. */
  callDropGraceSec?: number;
  /** Without them, MIREV_ICE_SERVERS and MIREV_ICE_TTL_S, else an empty list. */
  iceServers?: IceServer[];
  iceTtlSec?: number;
  /** A relay handing out time-limited credentials; without any ICE option, MIREV_TURN_URLS and MIREV_TURN_SECRET. */
  relay?: RelaySettings;
  /** Where calls past four people go; without it, MIREV_JANUS_URL and the rest, else none (calls stop at four). */
  mediaServer?: MediaServerSettings | null;
  /** How many people a call holds before it moves to the media server; 4. A benchmark raises it to compare. */
  meshMax?: number;
}

export const DEFAULT_RING_TIMEOUT_SEC = 45;
export const DEFAULT_CALL_DROP_GRACE_SEC = 15;

/** Where live calls are kept when several nodes share them. */
export interface SharedCalls {
  redis: RedisLink;
  /** No other node is live: what the dead ones left is tidied as a lone service's would be. */
  alone: boolean;
}

/** What the calls area needs from the rest of the service; its live state it makes itself. */
export type CallAreaDeps = Pick<CallHubDeps, 'realtime' | 'users' | 'push' | 'blocks'> & {
  sql: Sql;
  now: () => number;
  guard: AuthGuard;
  groups: CallHubDeps['groups'] & Parameters<typeof registerCallRoutes>[2]['groups'];
  messages: NonNullable<CallHubDeps['messages']>;
};

export async function setUpCalls(
  app: FastifyInstance,
  ctx: CallAreaDeps,
  options: CallOptions,
  shared: SharedCalls | null = null,
): Promise<CallHub> {
  const ice =
    options.iceServers === undefined && options.iceTtlSec === undefined && options.relay === undefined
      ? iceConfigFromEnv()
      : iceConfig(options.iceServers, options.iceTtlSec, options.relay ?? null);
  const store = new CallStore(ctx.sql, ctx.now);
  const link = shared ? { client: shared.redis.client, prefix: shared.redis.prefix } : null;
  const state = link ? new RedisCallStateStore(link) : new MemoryCallStateStore();
  const deadlines = link ? new RedisDeadlines(link) : new MemoryDeadlines();
  // Calls other live nodes still carry are theirs to end.
  if (!shared || shared.alone) {
    await store.endLeftovers();
    await state.dropAll();
    await deadlines.dropAll();
  }
  const settings = options.mediaServer === undefined ? mediaServerFromEnv() : options.mediaServer && mediaServerConfig(options.mediaServer);
  const media = settings ? new MediaServer(settings, state) : null;
  if (!shared || shared.alone) media?.tidy();
  const hub = new CallHub({
    rooms: media,
    meshMax: options.meshMax,
    realtime: ctx.realtime,
    users: ctx.users,
    blocks: ctx.blocks,
    groups: ctx.groups,
    messages: ctx.messages,
    push: ctx.push,
    store,
    state,
    deadlines,
    shared: shared !== null,
    ringTimeoutMs: (options.ringTimeoutSec ?? DEFAULT_RING_TIMEOUT_SEC) * 1000,
    dropGraceMs: (options.callDropGraceSec ?? DEFAULT_CALL_DROP_GRACE_SEC) * 1000,
  });
  const handlers = callHandlers(hub);
  const mediaRequests = media ?? withoutMediaServer();
  ctx.realtime.onSocket((socket) => {
    handlers.attach(socket);
    mediaRequests.attach(socket);
  });
  if (media) hub.onClose(() => media.close());
  // a Redis that restarted forgot its calls; the people in them are told here
  shared?.redis.onRecovered(() =>
    void hub.checkLiveCalls().catch((error: unknown) => console.error('[calls] looking over the live calls failed:', error)),
  );
  registerCallRoutes(app, { guard: ctx.guard, now: ctx.now }, { store, hub, groups: ctx.groups, ice });
  return hub;
}
