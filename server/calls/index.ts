import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { iceConfig, iceConfigFromEnv, type IceServer } from './config';
import { CallHub } from './hub';
import { registerCallRoutes } from './routes';
import { CallStore } from './store';

export interface CallOptions {
  /** How long a call rings for each person before it gives up on them; 45 s when not given. */
  ringTimeoutSec?: number;
  /** How long someone in a call may be without any connection before they count as gone. */
  callDropGraceSec?: number;
  /** Without them, MIREV_ICE_SERVERS and MIREV_ICE_TTL_S, else an empty list. */
  iceServers?: IceServer[];
  iceTtlSec?: number;
}

export const DEFAULT_RING_TIMEOUT_SEC = 45;
export const DEFAULT_CALL_DROP_GRACE_SEC = 15;

export async function setUpCalls(app: FastifyInstance, ctx: ServiceContext, options: CallOptions): Promise<CallHub> {
  const ice =
    options.iceServers === undefined && options.iceTtlSec === undefined
      ? iceConfigFromEnv()
      : iceConfig(options.iceServers, options.iceTtlSec);
  const store = new CallStore(ctx.sql, ctx.now);
  await store.endLeftovers();
  const hub = new CallHub({
    realtime: ctx.realtime,
    users: ctx.users,
    groups: ctx.groups,
    messages: ctx.messages,
    push: ctx.push,
    store,
    ringTimeoutMs: (options.ringTimeoutSec ?? DEFAULT_RING_TIMEOUT_SEC) * 1000,
    dropGraceMs: (options.callDropGraceSec ?? DEFAULT_CALL_DROP_GRACE_SEC) * 1000,
  });
  registerCallRoutes(app, ctx, { store, hub, groups: ctx.groups, ice });
  return hub;
}
