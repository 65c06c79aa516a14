import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AuthGuard } from '../auth/guard';
import { HttpError } from '../http/errors';
import type { Realtime } from '../realtime';
import type { GroupStore } from '../groups/store';
import { GroupParams } from '../schemas/groups';
import { BlockBody, BlockParams, DevAcceptBody, ReportBody } from '../schemas/safety';
import type { Outbox } from '../dev/outbox';
import type { ReportStore } from './reportStore';
import { readStoredSettings } from '../users/settings';
import { toPublicUser, type UserStore } from '../users/store';
import type { BlockStore } from './blockStore';
import { blockRefusal } from './rules';

export interface SafetyRouteDeps {
  guard: AuthGuard;
  users: Pick<UserStore, 'byId'>;
  blocks: BlockStore;
  realtime: Pick<Realtime, 'emitToUser'>;
  /** Who may see the person's presence now, blocks already taken out. */
  audienceOf(userId: string): Promise<string[]>;
  groups: Pick<GroupStore, 'requireMember' | 'accept' | 'memberIds' | 'info'>;
  /** Tells what taking a conversation up changes. */
  takenUp(groupId: string, userId: string): Promise<void>;
  /** A development service: scenarios may have everyone in a chat take it up at once. */
  dev?: boolean;
  reports: ReportStore;
  /** Where a development service shows the operator each report. */
  outbox: Pick<Outbox, 'add'> | null;
}

export const REPORT_THANKS = "Thanks for letting us know. We'll look into it.";

/** The blocked list and its changes; every change is told to all of the blocker's devices. */
export function registerSafetyRoutes(fastify: FastifyInstance, deps: SafetyRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { guard, users, blocks, realtime } = deps;

  app.get('/api/blocks', { preHandler: guard }, async (request) => ({
    blocked: (await blocks.listOf(request.userId)).map((entry) => ({ user: toPublicUser(entry.user), blockedAt: entry.blockedAt })),
  }));

  app.post('/api/blocks', { preValidation: guard, schema: { body: BlockBody } }, async (request) => {
    const me = request.userId;
    const { userId } = request.body;
    const refusal = blockRefusal(me, userId, await users.byId(userId));
    if (refusal) throw new HttpError(refusal.status, refusal.error);
    if (await blocks.block(me, userId)) {
      realtime.emitToUser(me, 'block:changed', { userId, blocked: true });
      // what the blocked person's screens show of the blocker goes at once, not at the next change
      realtime.emitToUser(userId, 'presence:update', { userId: me, isOnline: false });
    }
    return { blocked: true };
  });

  // "Accept" on a message request or a group a stranger put the person in
  app.post('/api/groups/:groupId/accept', { preValidation: guard, schema: { params: GroupParams } }, async (request) => {
    const { groupId } = request.params;
    await deps.groups.requireMember(groupId, request.userId);
    if (await deps.groups.accept(groupId, request.userId)) await deps.takenUp(groupId, request.userId);
    return { ok: true };
  });

  // one a day per person reported: a second is thanked the same and stores nothing
  app.post('/api/reports', { preValidation: guard, schema: { body: ReportBody } }, async (request) => {
    const me = request.userId;
    const { groupId } = request.body;
    await deps.groups.requireMember(groupId, me);
    if (!(await deps.groups.info(groupId))?.isDirect) throw new HttpError(400, 'Report someone from your direct chat with them.');
    const reportedId = (await deps.groups.memberIds(groupId)).find((id) => id !== me);
    if (!reportedId) throw new HttpError(404, 'That person is no longer in this chat.');
    const messages = await deps.reports.lastMessagesOf(groupId, reportedId);
    const stored = await deps.reports.add({ reporterId: me, reportedId, groupId, messages });
    if (stored) {
      deps.outbox?.add({ kind: 'report', to: 'operator', at: stored.at, data: { reportId: stored.id, reporterId: me, reportedId, groupId, messages } });
    }
    return { message: REPORT_THANKS };
  });

  if (deps.dev) {
    // for scenarios whose people know each other from before: none of the chat is a request for
    // anyone, as if it had never been one, so nobody is told of a change
    app.post('/api/dev/accept', { schema: { body: DevAcceptBody } }, async (request) => {
      const { groupId } = request.body;
      for (const userId of await deps.groups.memberIds(groupId)) await deps.groups.accept(groupId, userId);
      return { ok: true };
    });
  }

  app.delete('/api/blocks/:userId', { preValidation: guard, schema: { params: BlockParams } }, async (request) => {
    const me = request.userId;
    const { userId } = request.params;
    if (await blocks.unblock(me, userId)) {
      realtime.emitToUser(me, 'block:changed', { userId, blocked: false });
      const [row, audience] = await Promise.all([users.byId(me), deps.audienceOf(me)]);
      if (row && audience.includes(userId)) {
        const presence: { userId: string; isOnline: boolean; lastSeen?: string } = { userId: me, isOnline: row.is_online === 1 };
        if (readStoredSettings(row.settings).showLastSeen) presence.lastSeen = row.last_seen;
        realtime.emitToUser(userId, 'presence:update', presence);
      }
    }
    return { blocked: false };
  });
}
