import { sameId, type Conversation } from './records';

/** "group:updated": the group as it is now (name, picture, members), to every member. */
export interface GroupUpdatedEvent {
  groupId?: unknown;
  name?: unknown;
  avatarUrl?: unknown;
  members?: unknown;
  /** Once on, it stays on: an update without it leaves it as it was. */
  encrypted?: unknown;
}

/** A record with an update's fields in place; a name or picture left out of it is gone. */
export function withGroupUpdate(group: Conversation, event: GroupUpdatedEvent): Conversation {
  const { name: _name, avatarUrl: _avatar, ...rest } = group;
  const members = Array.isArray(event.members) ? (event.members as Conversation['members']) : group.members;
  const updated: Conversation = { ...rest, members };
  if (typeof event.name === 'string' && event.name) updated.name = event.name;
  if (typeof event.avatarUrl === 'string' && event.avatarUrl) updated.avatarUrl = event.avatarUrl;
  if (event.encrypted === true) updated.encrypted = true;
  return updated;
}

/** The conversation with the update applied when it is the one updated; the same record otherwise. */
export function conversationAfterUpdate(group: Conversation | null, event: GroupUpdatedEvent | null | undefined): Conversation | null {
  if (!group || !event || !sameId(group._id, event.groupId) || !Array.isArray(event.members)) return group;
  return withGroupUpdate(group, event);
}
