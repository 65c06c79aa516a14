import type { ServiceContext } from '../context';
import { readStoredSettings } from '../users/settings';

/** Tells everyone who shares a conversation with a person when that person comes and goes. */
export function relayPresence(ctx: ServiceContext): void {
  ctx.realtime.onPresence((change) => {
    const row = ctx.users.byId(change.userId);
    if (!row) return;
    const payload: { userId: string; isOnline: boolean; lastSeen?: string } = {
      userId: change.userId,
      isOnline: change.isOnline,
    };
    if (readStoredSettings(row.settings).showLastSeen) payload.lastSeen = change.lastSeen;
    ctx.realtime.emitToUsers(ctx.groups.contactIds(change.userId), 'presence:update', payload);
  });
}
