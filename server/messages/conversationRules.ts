// The rules of replies, reactions, edits and mentions, without the database: each takes what is
// stored and answers what may be done, or the refusal a person reads.

import { EDIT_WINDOW_MS, MENTIONS_MAX, REACTION_MAX, type MentionRecord, type ReactionRecord } from '../../contract';
import type { ReactionRow } from './extrasRepository';
import type { MessageRow } from './schema';

export const REPLY_ELSEWHERE = 'You can only reply to a message in this chat.';
export const EDIT_NOT_YOURS = 'You can only edit your own messages.';
export const EDIT_DELETED = 'That message was deleted.';
export const EDIT_NOT_TEXT = 'Only text messages can be edited.';
export const EDIT_TOO_LATE = `Messages can be edited for ${EDIT_WINDOW_MS / 60000} minutes after sending.`;
export const REACT_ON_CALL = "Call records can't have reactions.";
export const REACT_ON_DELETED = "A deleted message can't have reactions.";
export const NOT_AN_EMOJI = 'A reaction is one emoji.';
export const BAD_MENTION = 'A mention must name a member of this chat within the text.';

// One emoji as people type it: a flag (two regional letters), a keycap, or a pictograph with its
// presentation mark, skin tone, tag sequence and any zero-width-joined parts.
const PART = '(?:\\p{Extended_Pictographic}|[0-9#*]\\uFE0F?\\u20E3)\\uFE0F?\\p{Emoji_Modifier}?';
const ONE_EMOJI = new RegExp(`^(?:\\p{Regional_Indicator}{2}|${PART}(?:[\\u{E0020}-\\u{E007E}]+\\u{E007F})?(?:\\u200D${PART})*)$`, 'u');

export function isOneEmoji(text: string): boolean {
  return text.length > 0 && text.length <= REACTION_MAX && ONE_EMOJI.test(text);
}

/** Why a reaction on this message is refused, or null; the member check comes before. */
export function reactionRefusal(row: Pick<MessageRow, 'type' | 'deleted_at'>): string | null {
  if (row.type === 'call') return REACT_ON_CALL;
  if (row.deleted_at) return REACT_ON_DELETED;
  return null;
}

/** Why this person may not change this message's text now, or null. */
export function editRefusal(row: Pick<MessageRow, 'sender_id' | 'type' | 'deleted_at' | 'created_at'>, userId: string, now: number): string | null {
  if (row.sender_id !== userId) return EDIT_NOT_YOURS;
  if (row.deleted_at) return EDIT_DELETED;
  if (row.type !== 'text') return EDIT_NOT_TEXT;
  if (now - Date.parse(row.created_at) > EDIT_WINDOW_MS) return EDIT_TOO_LATE;
  return null;
}

/** Each message's reactions, emoji in the order first given, people in the order they gave it. */
export function groupReactions(rows: readonly ReactionRow[]): Map<string, ReactionRecord[]> {
  const byMessage = new Map<string, Map<string, string[]>>();
  for (const row of rows) {
    let emojis = byMessage.get(row.message_id);
    if (!emojis) byMessage.set(row.message_id, (emojis = new Map()));
    const people = emojis.get(row.emoji);
    if (people) people.push(row.user_id);
    else emojis.set(row.emoji, [row.user_id]);
  }
  const out = new Map<string, ReactionRecord[]>();
  for (const [messageId, emojis] of byMessage) out.set(messageId, [...emojis].map(([emoji, userIds]) => ({ emoji, userIds })));
  return out;
}

/**
 * The mentions of a text, in order, once checked: each inside the text, none overlapping,
 * each of a member. Null with a refusal when any is wrong; an empty list stores as none.
 */
export function checkMentions(
  text: string,
  mentions: readonly MentionRecord[] | undefined,
  memberIds: ReadonlySet<string>,
): { mentions: MentionRecord[] } | { refusal: string } {
  if (!mentions || mentions.length === 0) return { mentions: [] };
  if (mentions.length > MENTIONS_MAX) return { refusal: BAD_MENTION };
  const sorted = [...mentions].sort((a, b) => a.start - b.start);
  let end = 0;
  for (const m of sorted) {
    const inside = Number.isInteger(m.start) && Number.isInteger(m.length) && m.start >= end && m.length > 0 && m.start + m.length <= text.length;
    if (!inside || !memberIds.has(m.userId)) return { refusal: BAD_MENTION };
    end = m.start + m.length;
  }
  return { mentions: sorted.map(({ userId, start, length }) => ({ userId, start, length })) };
}

/** Mentions as a row stores them. */
export function storedMentions(mentions: readonly MentionRecord[]): string | null {
  return mentions.length ? JSON.stringify(mentions) : null;
}

/** A row's stored mentions; anything unreadable counts as none. */
export function parseMentions(stored: string | null | undefined): MentionRecord[] | undefined {
  if (!stored) return undefined;
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) && list.length ? (list as MentionRecord[]) : undefined;
  } catch {
    return undefined;
  }
}
