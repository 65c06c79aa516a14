import type { PresenceChange, Realtime } from '../realtime';
import { readStoredSettings } from '../users/settings';
import type { UserStore } from '../users/store';
import type { GroupStore } from './store';

export interface PresenceRelayDeps {
  realtime: Pick<Realtime, 'onPresence' | 'emitToUsers'>;
  users: Pick<UserStore, 'byId'>;
  groups: Pick<GroupStore, 'contactIds'>;
}

/** Tells everyone who shares a conversation with a person when that person comes and goes. */
export function relayPresence(deps: PresenceRelayDeps): void {
  deps.realtime.onPresence((change) => tell(deps, change));
}

async function tell(deps: PresenceRelayDeps, change: PresenceChange): Promise<void> {
  try {
    // both at once: the second need not wait for the first
    const [row, contacts] = await Promise.all([deps.users.byId(change.userId), deps.groups.contactIds(change.userId)]);
    if (!row) return;
    const payload: { userId: string; isOnline: boolean; lastSeen?: string } = {
      userId: change.userId,
      isOnline: change.isOnline,
    };
    if (readStoredSettings(row.settings).showLastSeen) payload.lastSeen = change.lastSeen;
    deps.realtime.emitToUsers(contacts, 'presence:update', payload);
  } catch (error) {
    // The next change tells again; a reload reads the state anyway.
    console.error('[presence] telling of a change failed:', error instanceof Error ? error.message : String(error));
  }
}
