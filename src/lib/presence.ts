import { idText, uid, type Conversation, type User } from './records';

export interface PresenceEvent {
  userId?: unknown;
  isOnline?: unknown;
  lastSeen?: unknown;
}

/** A person's presence applied to every conversation they are in; the same list when none changes. */
export function applyPresence(chats: Conversation[], event: PresenceEvent | null | undefined): Conversation[] {
  const userId = idText(event?.userId);
  if (!userId) return chats;
  const isOnline = event?.isOnline === true;
  // A person who hides their last-seen time sends none; an old one must not linger.
  const lastSeen = typeof event?.lastSeen === 'string' ? event.lastSeen : undefined;
  let changed = false;
  const next = chats.map((group) => {
    const members = group.members;
    if (!Array.isArray(members) || !members.some((m) => m?.user && uid(m.user) === userId)) return group;
    changed = true;
    return {
      ...group,
      members: members.map((m) => {
        if (!m?.user || uid(m.user) !== userId) return m;
        const user: User = { ...m.user, isOnline, lastSeen };
        if (lastSeen === undefined) delete user.lastSeen;
        return { ...m, user };
      }),
    };
  });
  return changed ? next : chats;
}
