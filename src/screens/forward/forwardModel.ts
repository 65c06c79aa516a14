import { conversationTitle } from '../../lib/conversationTitle';
import { uid, type Conversation } from '../../lib/records';

// Pure rules of the forward screen: which messages, how a conversation is named, what the
// button says and how the choice changes.

/** The ids of the route, split at "," with empty pieces dropped, in their order. */
export function parseMessageIds(param: string | string[] | undefined): string[] {
  const text = Array.isArray(param) ? param.join(',') : (param ?? '');
  return text.split(',').filter((id) => id !== '');
}

export interface ConversationLabel {
  name: string;
  avatarUrl?: string;
}

/** A direct chat is named after its other member, a group after itself or, without a name, its members. */
export function conversationLabel(group: Conversation, myId: string): ConversationLabel {
  if (group.isDirect) {
    const other = (group.members ?? []).find((m) => m?.user && uid(m.user) !== myId)?.user;
    return { name: conversationTitle(group, myId), avatarUrl: other?.avatarUrl };
  }
  return { name: conversationTitle(group, myId), avatarUrl: group.avatarUrl };
}

/** Case-insensitive containment of the trimmed query; an empty query lets all pass. */
export function matchesQuery(name: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  return q === '' || name.toLowerCase().includes(q);
}

export function forwardTitle(messageCount: number, chatCount: number): string {
  if (chatCount === 0) return 'Select a chat';
  const messages = messageCount > 1 ? `${messageCount} messages` : '';
  const title = `Forward ${messages} to ${chatCount} chat${chatCount > 1 ? 's' : ''}`;
  return title.replace(/\s+/g, ' ').trim();
}

/** A chosen id leaves the list; any other is appended, so the order stays the order chosen. */
export function toggleChosen(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];
}

/** The conversations of an answer that can be shown and chosen: records with an id. */
export function conversationsOf(value: unknown): Conversation[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const list: Conversation[] = [];
  for (const item of value) {
    const id = item && typeof item === 'object' ? (item as { _id?: unknown })._id : undefined;
    const key = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
    // a row is identified by its id: without one it could not be chosen, twice it would be chosen twice
    if (!key || seen.has(key)) continue;
    seen.add(key);
    list.push({ ...(item as Conversation), _id: key });
  }
  return list;
}
