import type { ServiceContext } from '../context';
import type { PresenceChange } from '../realtime';
import { readStoredSettings } from '../users/settings';

/** Tells everyone who shares a conversation with a person when that person comes and goes. */
export function relayPresence(ctx: ServiceContext): void {
  ctx.realtime.onPresence((change) => tell(ctx, change));
}

async function tell(ctx: ServiceContext, change: PresenceChange): Promise<void> {
  try {
    const row = await ctx.users.byId(change.userId);
    if (!row) return;
    const payload: { userId: string; isOnline: boolean; lastSeen?: string } = {
      userId: change.userId,
      isOnline: change.isOnline,
    };
    if (readStoredSettings(row.settings).showLastSeen) payload.lastSeen = change.lastSeen;
    ctx.realtime.emitToUsers(await ctx.groups.contactIds(change.userId), 'presence:update', payload);
  } catch (error) {
    // The next change tells again; a reload reads the state anyway.
    console.error('[presence] telling of a change failed:', error instanceof Error ? error.message : String(error));
  }
}
