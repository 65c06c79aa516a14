import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AuthGuard } from '../auth/guard';
import { CallParams } from '../schemas/calls';
import type { IceConfig } from './config';
import type { CallHub } from './hub';
import { durationOf, type CallStore } from './store';

/** What the call history needs of the conversations. */
export interface HistoryGroups {
  /** Only those the viewer is still a member of, all at once. */
  getMany(groupIds: readonly string[], viewerId: string): Promise<Map<string, unknown>>;
}

export function registerCallRoutes(
  fastify: FastifyInstance,
  ctx: { guard: AuthGuard; now: () => number },
  deps: { store: CallStore; hub: CallHub; groups: HistoryGroups; ice: IceConfig },
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/calls', { preHandler: ctx.guard }, async (request) => {
    const calls = [];
    const history = await deps.store.historyOf(request.userId);
    // A chat the person has left keeps its members to itself.
    const groups = await deps.groups.getMany(history.map((row) => row.group_id), request.userId);
    for (const row of history) {
      const group = groups.get(row.group_id);
      if (!group) continue;
      const durationSec = durationOf(row);
      calls.push({
        _id: row.id,
        group,
        kind: row.kind,
        status: row.status,
        createdAt: row.created_at,
        callerId: row.caller_id,
        ...(durationSec === undefined ? {} : { durationSec }),
        // a call one turned down oneself is no missed call to them
        ...(Number(row.declined_by_viewer) === 1 ? { declinedByMe: true } : {}),
      });
    }
    return { calls };
  });

  // Each person gets relay credentials of their own, so one leaked pair is theirs and lapses.
  app.get('/api/calls/ice-servers', { preHandler: ctx.guard }, async (request) => {
    const relay = deps.ice.relayFor(request.userId, ctx.now());
    return {
      iceServers: relay ? [...deps.ice.iceServers, relay] : deps.ice.iceServers,
      ttlSec: deps.ice.ttlSec,
      ...(deps.ice.relayOnly ? { iceTransportPolicy: 'relay' } : {}),
    };
  });

  // Asked by a phone woken by a push: any call that isn't ringing for this person is simply not ringing.
  const stateSchema = { params: CallParams };
  app.get('/api/calls/:callId/state', { preValidation: ctx.guard, schema: stateSchema }, async (request) => ({
    ringing: await deps.hub.isRinging(request.params.callId, request.userId),
  }));

  // Decline pressed on a phone with no socket to say it on: answered alike for a call that rang
  // and one that is over or unknown, so a stranger learns nothing of it.
  app.post('/api/calls/:callId/reject', { preValidation: ctx.guard, schema: stateSchema }, async (request) => {
    await deps.hub.rejectAway(request.userId, request.params.callId);
    return { ok: true };
  });
}
