// Reactions on a message: one per person, the same emoji again takes it back.

import { idText, sameId, type Message, type Reaction } from '../records';

/** The six offered at a long press; any other emoji comes from the picker. */
export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

export interface ReactionCount {
  emoji: string;
  count: number;
  userIds: string[];
  mine: boolean;
}

/** Each emoji with its count, in the service's order; empty and malformed entries left out. */
export function reactionCounts(reactions: unknown, meId: string): ReactionCount[] {
  if (!Array.isArray(reactions)) return [];
  const out: ReactionCount[] = [];
  for (const r of reactions as Reaction[]) {
    if (!r || typeof r.emoji !== 'string' || !r.emoji || !Array.isArray(r.userIds)) continue;
    const userIds = r.userIds.map(idText).filter(Boolean);
    if (userIds.length === 0) continue;
    out.push({ emoji: r.emoji, count: userIds.length, userIds, mine: meId !== '' && userIds.includes(meId) });
  }
  return out;
}

/** The person's reaction on a message, if any. */
export function myReaction(reactions: unknown, meId: string): string | undefined {
  return reactionCounts(reactions, meId).find((r) => r.mine)?.emoji;
}

/** The reactions after the person chose `emoji`: given, replaced, or taken back when it was theirs. */
export function toggledReactions(reactions: unknown, meId: string, emoji: string): Reaction[] {
  return reactionsWith(reactions, meId, myReaction(reactions, meId) === emoji ? undefined : emoji);
}

/** Calls and deleted or unsent messages take no reactions. */
export function canReact(message: Pick<Message, 'type' | 'deletedForEveryone' | 'pending'>): boolean {
  return message.type !== 'call' && !message.deletedForEveryone && !message.pending;
}

/** A message's reactions as they now stand; the same list when nothing changed. */
export function withReactions(list: Message[], messageId: unknown, reactions: unknown): Message[] {
  if (!Array.isArray(reactions) || !list.some((m) => sameId(m._id, messageId))) return list;
  return list.map((m) => {
    if (!sameId(m._id, messageId) || m.deletedForEveryone) return m;
    if (reactions.length === 0) {
      if (m.reactions === undefined) return m;
      const { reactions: _gone, ...rest } = m;
      return rest;
    }
    return { ...m, reactions: reactions as Reaction[] };
  });
}

/** "👍 Ann, Bob" lines for the list of who reacted, names from `nameOf`. */
export function reactionLines(reactions: unknown, meId: string, nameOf: (userId: string) => string): string[] {
  return reactionCounts(reactions, meId).map((r) => `${r.emoji} ${r.userIds.map((id) => (id === meId ? 'You' : nameOf(id) || 'Someone')).join(', ')}`);
}

/** The person's one reaction set to `emoji`, or taken away when there is none. */
export function reactionsWith(reactions: unknown, userId: string, emoji: string | undefined): Reaction[] {
  const next: Reaction[] = [];
  for (const r of reactionCounts(reactions, userId)) {
    const userIds = r.userIds.filter((id) => id !== userId);
    if (userIds.length) next.push({ emoji: r.emoji, userIds });
  }
  if (!emoji) return next;
  const same = next.find((r) => r.emoji === emoji);
  if (same) same.userIds = [...(same.userIds ?? []), userId];
  else next.push({ emoji, userIds: [userId] });
  return next;
}

export interface ReactionsEvent {
  messageId?: unknown;
  reactions?: unknown;
  userId?: unknown;
  emoji?: unknown;
}

/**
 * A "message:reactions": the one change it names applied to what the list shows, so that two
 * people's reactions crossing on their way both stay; the whole list from a service that names
 * no change.
 */
export function withReactionsEvent(list: Message[], event: ReactionsEvent | null | undefined): Message[] {
  if (!event) return list;
  const userId = idText(event.userId);
  if (!userId) return withReactions(list, event.messageId, event.reactions);
  const message = list.find((m) => sameId(m._id, event.messageId));
  if (!message) return list;
  const emoji = typeof event.emoji === 'string' && event.emoji ? event.emoji : undefined;
  return withReactions(list, event.messageId, reactionsWith(message.reactions, userId, emoji));
}
