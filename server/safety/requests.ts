import type { GroupStore } from '../groups/store';
import type { Realtime } from '../realtime';
import { readStoredSettings } from '../users/settings';
import type { UserStore } from '../users/store';
import type { BlockStore } from './blockStore';

export interface TakeUpDeps {
  realtime: Pick<Realtime, 'emitToUser' | 'emitToUsers'>;
  users: Pick<UserStore, 'byId'>;
  groups: Pick<GroupStore, 'memberIds'>;
  blocks: Pick<BlockStore, 'blockedAmong'>;
}

/**
 * After a member took a conversation up (accepted it, replied, or opened it themselves): their
 * other devices stop showing it as a request, and its members, now their contacts, see them.
 */
export function takeUpNotices(deps: TakeUpDeps): (groupId: string, userId: string) => Promise<void> {
  return async (groupId, userId) => {
    try {
      deps.realtime.emitToUser(userId, 'chat:accepted', { groupId });
      const [row, members] = await Promise.all([deps.users.byId(userId), deps.groups.memberIds(groupId)]);
      if (!row) return;
      const others = members.filter((id) => id !== userId);
      // none the person blocked: their presence stays hidden from them
      const blocked = await deps.blocks.blockedAmong(userId, others);
      const presence: { userId: string; isOnline: boolean; lastSeen?: string } = { userId, isOnline: row.is_online === 1 };
      if (readStoredSettings(row.settings).showLastSeen) presence.lastSeen = row.last_seen;
      deps.realtime.emitToUsers(others.filter((id) => !blocked.has(id)), 'presence:update', presence);
    } catch (error) {
      // the next change of presence or a reload tells them anyway
      console.error('[requests] telling of an acceptance failed:', error instanceof Error ? error.message : String(error));
    }
  };
}
