import type { MentionRecord, ReactionRecord } from '../../../contract/records';
import { decodeContent, encodeContent, type SecureContent } from './content';
import { fromUtf8, utf8 } from './base64';

// What this device has read of one encrypted conversation (entry "e2ee-open-{groupId}"). A
// message's keys are used up once it is decrypted, so what it said is kept here, in the encrypted
// cache, and never asked of the group again. Pure.

export const openKey = (groupId: string) => `e2ee-open-${groupId}`;

/** Why a message is shown without its content. */
export type HiddenReason = 'before-join' | 'unreadable';

export type Opened = { content: SecureContent; senderId?: string } | { hidden: HiddenReason };

export type EditRecord = { text: string; mentions?: MentionRecord[]; editedAt: string; by: string };

export type OpenEntry = {
  /** By message id. */
  opened: Record<string, Opened>;
  /** This device's own messages by their `tempId`: a sender can't decrypt what it sent. */
  sent: Record<string, SecureContent>;
  /** The newest edit of a message, by its id; an edit's own message is opened as well. */
  edits: Record<string, EditRecord>;
  /** Each person's reaction to a message, by message id and user id. */
  reactions: Record<string, Record<string, string>>;
};

export const emptyOpenEntry = (): OpenEntry => ({ opened: {}, sent: {}, edits: {}, reactions: {} });

const isRecord = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

/** Content goes through its own encoding on the way back, so a damaged entry can't smuggle in a shape the bubbles don't expect. */
function contentOf(value: unknown): SecureContent | null {
  if (!isRecord(value)) return null;
  try {
    return decodeContent(utf8(fromUtf8(encodeContent(value as SecureContent))));
  } catch {
    return null;
  }
}

export function readOpenEntry(value: unknown): OpenEntry {
  const entry = emptyOpenEntry();
  if (!isRecord(value)) return entry;
  if (isRecord(value.opened)) {
    for (const [id, o] of Object.entries(value.opened)) {
      if (!isRecord(o)) continue;
      if (o.hidden === 'before-join' || o.hidden === 'unreadable') entry.opened[id] = { hidden: o.hidden };
      else {
        const content = contentOf(o.content);
        if (content) entry.opened[id] = typeof o.senderId === 'string' ? { content, senderId: o.senderId } : { content };
      }
    }
  }
  if (isRecord(value.sent)) {
    for (const [tempId, c] of Object.entries(value.sent)) {
      const content = contentOf(c);
      if (content) entry.sent[tempId] = content;
    }
  }
  if (isRecord(value.edits)) {
    for (const [id, e] of Object.entries(value.edits)) {
      if (isRecord(e) && typeof e.text === 'string' && typeof e.editedAt === 'string' && typeof e.by === 'string') {
        entry.edits[id] = { text: e.text, editedAt: e.editedAt, by: e.by, ...(Array.isArray(e.mentions) ? { mentions: e.mentions as MentionRecord[] } : {}) };
      }
    }
  }
  if (isRecord(value.reactions)) {
    for (const [id, r] of Object.entries(value.reactions)) {
      if (!isRecord(r)) continue;
      const people: Record<string, string> = {};
      for (const [userId, emoji] of Object.entries(r)) if (typeof emoji === 'string' && emoji) people[userId] = emoji;
      entry.reactions[id] = people;
    }
  }
  return entry;
}

/**
 * A change of an earlier message, as its sender made it: an edit counts only from the message's
 * own sender and only when newer than the last; a reaction replaces that person's one.
 */
export function withChange(entry: OpenEntry, content: SecureContent, senderId: string, at: string): OpenEntry {
  if (content.kind === 'edit') {
    const target = entry.opened[content.target];
    const author = target && 'content' in target ? target.senderId : undefined;
    if (author !== undefined && author !== senderId) return entry;
    const before = entry.edits[content.target];
    if (before && before.editedAt > at) return entry;
    const edit: EditRecord = { text: content.text, editedAt: at, by: senderId, ...(content.mentions ? { mentions: content.mentions } : {}) };
    return { ...entry, edits: { ...entry.edits, [content.target]: edit } };
  }
  if (content.kind === 'reaction') {
    const people = { ...(entry.reactions[content.target] ?? {}) };
    if (content.emoji) people[senderId] = content.emoji;
    else delete people[senderId];
    return { ...entry, reactions: { ...entry.reactions, [content.target]: people } };
  }
  return entry;
}

/** A message's reactions in the service's shape: one record per emoji, in the order first given. */
export function reactionsOf(entry: OpenEntry, messageId: string): ReactionRecord[] {
  const people = entry.reactions[messageId];
  if (!people) return [];
  const byEmoji = new Map<string, string[]>();
  for (const [userId, emoji] of Object.entries(people)) byEmoji.set(emoji, [...(byEmoji.get(emoji) ?? []), userId]);
  return [...byEmoji].map(([emoji, userIds]) => ({ emoji, userIds }));
}
